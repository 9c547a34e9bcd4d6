const path = require('path');
const preset = require('jest-expo/android/jest-preset');

// msw and the ESM-only packages it pulls in must go through Babel as well.
const esmDeps = [
  'msw',
  '@material',
  '@mswjs',
  'rettime',
  'until-async',
  '@open-draft',
  'outvariant',
  'strict-event-emitter',
];
const [first, ...rest] = preset.transformIgnorePatterns;

module.exports = {
  preset: 'jest-expo/android',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
  // React Native loads many modules lazily, inside the first test that touches them; on a cold
  // transform cache and a busy machine that alone can pass the default 5 s.
  testTimeout: 30_000,
  transform: { ...preset.transform, '\\.mjs$': preset.transform['\\.[jt]sx?$'] },
  transformIgnorePatterns: [first.replace('(?!(', `(?!(${esmDeps.join('|')}|`), ...rest],
  // The react-native export condition hides msw's Node entry; tests run in Node.
  moduleNameMapper: {
    // as metro.config.js does for Paper: its fallback icon set is the app's trimmed one
    '^(@react-native-vector-icons/material-design-icons|@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons)$':
      '<rootDir>/src/widgets/Icon.tsx',
    ...preset.moduleNameMapper,
    '^msw/node$': path.join(path.dirname(require.resolve('msw/package.json')), 'lib/node/index.js'),
  },
};
