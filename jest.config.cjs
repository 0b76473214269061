// Jest for the React Native host: every component test runs once as iOS and
// once as Android; the generated native projects and the page script in
// Chromium are checked once, in Node.
const NODE_TESTS = '(native_projects|permission_shim)\\.test\\.ts$';

const project = (platform) => ({
  preset: `jest-expo/${platform}`,
  displayName: platform,
  rootDir: __dirname,
  roots: ['<rootDir>/test/react-native'],
  testPathIgnorePatterns: ['/node_modules/', NODE_TESTS],
});

module.exports = {
  // A test that first requires a module pays for transforming it: on a cold
  // cache (a fresh clone) the first component test of a file takes seconds.
  testTimeout: 30_000,
  projects: [
    project('ios'),
    project('android'),
    {
      displayName: 'node',
      rootDir: __dirname,
      roots: ['<rootDir>/test/react-native'],
      testRegex: NODE_TESTS,
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
