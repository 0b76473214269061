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
  setupFilesAfterEnv: ['<rootDir>/test/react-native/one_test_at_a_time.cjs'],
});

module.exports = {
  // Generous: on a machine whose every core is busy a render can take seconds.
  // A test that still runs out of time takes no other test with it (see
  // one_test_at_a_time.cjs).
  testTimeout: 120_000,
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
