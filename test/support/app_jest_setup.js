/* global jest, nodeFetch */
// Native parts the screens use, replaced by the libraries' own test doubles.
require('react-native-gesture-handler/jestSetup');
require('@shopify/react-native-skia/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => ({
  ...require('react-native-reanimated/mock'),
  // The mock has no frame callbacks: one that a screen starts and stops never runs here.
  useFrameCallback: () => ({ setActive: () => {}, isActive: false, callbackId: -1 }),
}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));
// jest-expo has no video player; this one lets a test open, fail or play a file.
jest.mock('expo-video', () => require('./expo_video_stub'));

// The firebase SDK's Authentication calls its (loopback) server with the global fetch; Expo's,
// which jest-expo installs, ends in a stand-in of its native module that answers nothing.
Object.assign(globalThis, nodeFetch);
