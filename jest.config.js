// Three projects: `node` runs the core (services, engine, providers, command line)
// on plain Node against real loopback servers; `app` runs screens (*.test.tsx)
// and the device adapters under jest-expo; `browser` drives the web build in
// Chromium (*.browser.test.ts), building it once per run.
const esmPackages = ['mediabunny', 'youtubei\\.js', 'meriyah', '@bufbuild/protobuf'];
const nodeTransform = { '\\.[jt]sx?$': ['babel-jest', { plugins: ['./test/support/babel_import_meta.js', './test/support/babel_dynamic_import.js'] }] };
const expoPreset = require('jest-expo/jest-preset');
// The preset's, with import() as a deferred require: the screens run on the Node platform, which loads some parts on demand.
const [scriptPattern, [babelJest, babelOptions]] = Object.entries(expoPreset.transform).find(([pattern]) => pattern === '\\.[jt]sx?$');
const appTransform = {
  ...expoPreset.transform,
  [scriptPattern]: [babelJest, { ...babelOptions, plugins: ['./test/support/babel_dynamic_import.js'] }],
};

module.exports = {
  // Only a detector of a test that is stuck: behaviour with time runs on fake clocks, and a first
  // render or module load on a busy machine can take several seconds of wall time.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,test,bench,modules,scripts}/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/platform/expo/', '<rootDir>/test/hermes/', '\\.browser\\.test\\.ts$'],
      globalSetup: '<rootDir>/test/support/build_command.ts',
      transform: nodeTransform,
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')})/)`],
    },
    {
      displayName: 'browser',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,test}/**/*.browser.test.ts'],
      globalSetup: '<rootDir>/test/support/browser_global_setup.ts',
      globalTeardown: '<rootDir>/test/support/browser_global_teardown.ts',
      transform: { '\\.[jt]sx?$': '<rootDir>/test/support/esbuild_jest_transform.js' },
      transformIgnorePatterns: [`/node_modules/(?!(${[...esmPackages, 'puppeteer-core', '@puppeteer/browsers', 'chromium-bidi', '@sparticuz/chromium'].join('|')})/)`],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/support/app_jest_environment.js',
      // Added after the preset's own setup files.
      setupFiles: ['<rootDir>/test/support/app_jest_setup.js'],
      transform: appTransform,
      // jest-expo's list, plus the packages outside its name patterns that ship untranspiled code
      // (immer, of the loopback Firestore server, gives React Native its ES module build).
      transformIgnorePatterns: [
        expoPreset.transformIgnorePatterns[0].replace('(?!(', `(?!(@shopify/react-native-skia|@notifee/react-native|immer|${esmPackages.join('|')}|`),
        ...expoPreset.transformIgnorePatterns.slice(1),
      ],
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/platform/expo/**/*.test.ts'],
    },
  ],
};
