// Jest for the React Native host: every component test runs once as iOS and
// once as Android; the generated native projects are checked once, in Node.
const NATIVE_PROJECTS = 'native_projects\\.test\\.ts$';

const project = (platform) => ({
  preset: `jest-expo/${platform}`,
  displayName: platform,
  rootDir: __dirname,
  roots: ['<rootDir>/test/react-native'],
  testPathIgnorePatterns: ['/node_modules/', NATIVE_PROJECTS],
});

module.exports = {
  projects: [
    project('ios'),
    project('android'),
    {
      displayName: 'native projects',
      rootDir: __dirname,
      roots: ['<rootDir>/test/react-native'],
      testMatch: [`**/native_projects.test.ts`],
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
