/*
 * Builds the lint rules for the whole repository as one ordered list. Recommended JavaScript and
 * TypeScript rules come first, then settings for every linted file, then React, accessibility and
 * icon-import rules for the app's TypeScript files. The icon component is exempted from the import
 * ban because it is the one place where icon libraries may be used.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import a11y from 'eslint-plugin-react-native-a11y';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * Where entries match the same file, later ones override earlier ones. The exemption for the icon
 * component must therefore follow the app block, and the prettier entry comes last to switch off
 * formatting rules set before it. The first entry has nothing but `ignores`, which makes it apply
 * globally.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      '**/dist-e2e/**',
      '**/.expo/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'app/babel.config.js',
      'app/jest.config.js',
      'app/metro.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'react-native-a11y': a11y },
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      ...a11y.configs.basic.rules,
      // A label already says what the control does; a hint on every button only adds noise.
      'react-native-a11y/has-accessibility-hint': 'off',
      // One icon component, which hides decorative glyphs from assistive technology.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Icon'],
              message: 'Use Icon from src/widgets/Icon.tsx.',
            },
          ],
          patterns: [
            {
              group: [
                '@expo/vector-icons',
                '@expo/vector-icons/*',
                'react-native-vector-icons',
                'react-native-vector-icons/*',
                '@react-native-vector-icons/*',
              ],
              message: 'Icons come from src/widgets/Icon.tsx only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/widgets/Icon.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  prettier,
);
