// Autolinking: @react-native-cookies/cookies is used on Android only (the
// cookie store written out in the background); iOS's build leaves its pod out.
export default {
  dependencies: {
    '@react-native-cookies/cookies': { platforms: { ios: null } },
  },
};
