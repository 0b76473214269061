// Jest for the React Native host: every test runs once as iOS and once as Android.
const project = (platform) => ({
  preset: `jest-expo/${platform}`,
  displayName: platform,
  rootDir: __dirname,
  roots: ['<rootDir>/test/react-native'],
});

module.exports = { projects: [project('ios'), project('android')] };
