// The `app` project's environment: React Native's, plus the CanvasKit build of Skia that the
// Skia mock draws with (loaded once per test file, before any module that uses Skia is evaluated).
// Screens run on the Node adapters, so packages with a Node build (the firebase SDK) load it.
// CanvasKit is evaluated inside the test's own realm: it tells colours and arrays apart with
// `instanceof`, which fails for arrays made by test code when it lives in Node's realm.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');
const { readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');
const { runInContext } = require('node:vm');

const canvasKitScript = require.resolve('canvaskit-wasm/bin/full/canvaskit.js');
const canvasKitDir = dirname(canvasKitScript);

module.exports = class AppJestEnvironment extends ReactNativeEnv {
  customExportConditions = [...this.customExportConditions, 'node'];

  constructor(config, context) {
    super(config, context);
    // Node's fetch, for the setup file to put back once jest-expo has installed Expo's.
    this.global.nodeFetch = { fetch, Headers, Request, Response };
  }

  async setup() {
    await super.setup();
    const wrapped = `(function (require, __dirname, __filename, TextDecoder) { var module = { exports: {} }; var exports = module.exports;\n${readFileSync(canvasKitScript, 'utf8')}\nreturn module.exports; })`;
    // Node's own TextDecoder: the realm's polyfill knows only UTF-8, and CanvasKit asks for UTF-16.
    const CanvasKitInit = runInContext(wrapped, this.getVmContext())(require, canvasKitDir, canvasKitScript, TextDecoder);
    this.global.CanvasKit = await CanvasKitInit({ wasmBinary: readFileSync(join(canvasKitDir, 'canvaskit.wasm')) });
  }
};
