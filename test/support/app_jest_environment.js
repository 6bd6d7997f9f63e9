// The `app` project's environment: React Native's, plus the CanvasKit build of Skia that the
// Skia mock draws with (loaded once per test file, before any module that uses Skia is evaluated).
// Screens run on the Node adapters, so packages with a Node build (the firebase SDK) load it.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');
const CanvasKitInit = require('canvaskit-wasm/bin/full/canvaskit');

module.exports = class AppJestEnvironment extends ReactNativeEnv {
  customExportConditions = [...this.customExportConditions, 'node'];

  async setup() {
    await super.setup();
    this.global.CanvasKit = await CanvasKitInit({});
  }
};
