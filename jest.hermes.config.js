// The Hermes checks (npm run test:hermes): the core on the VM named by GLINTROVE_HERMES against Node.
const { projects } = require('./jest.config');

const node = projects.find((project) => project.displayName === 'node');

module.exports = {
  testTimeout: 180_000,
  projects: [
    {
      displayName: 'hermes',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/hermes/**/*.test.ts'],
      transform: node.transform,
      transformIgnorePatterns: node.transformIgnorePatterns,
    },
  ],
};
