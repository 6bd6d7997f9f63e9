// Two projects: `node` runs the core (services, engine, providers, command line)
// on plain Node against real loopback servers; `app` runs screens (*.test.tsx)
// and the device adapters under jest-expo.
const esmPackages = ['mediabunny', 'youtubei\\.js', 'meriyah', '@bufbuild/protobuf'];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,test,bench}/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/platform/expo/'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { plugins: ['./test/support/babel_import_meta.js'] }] },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')})/)`],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/platform/expo/**/*.test.ts'],
    },
  ],
};
