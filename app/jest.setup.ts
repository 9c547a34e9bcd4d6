import { Platform } from 'react-native';
import 'react-native-gesture-handler/jestSetup';
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// React Native's test preset reports version 1000.0, which the drawer takes for one older than
// 0.82, so it reaches for the deprecated InteractionManager (a warning in every file). Report
// the version the app runs on.
{
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  Object.assign(Platform.constants.reactNativeVersion, { major, minor, patch });
}

// An icon draws nothing until its font is registered and then updates itself, after the test
// has moved on; registering the font first leaves no such late update.
beforeAll(() => require('./src/widgets/Icon').loadIconFont());

// expo-secure-store as an in-memory map, emptied before each test. Tests that need a stored
// session write it with SecureStore.setItemAsync before rendering.
const mockSecureItems = new Map<string, string>();
beforeEach(() => mockSecureItems.clear());
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecureItems.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockSecureItems.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockSecureItems.delete(key);
  }),
}));
