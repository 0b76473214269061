// The device modules the host uses, replaced for jest. Libraries that ship
// their own jest mock use it.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// The host imports the package's modules themselves: each is the package's own mock.
jest.mock(
  'react-native-safe-area-context/src/SafeAreaContext',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock(
  'react-native-safe-area-context/src/InitialWindow',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'));
// The host asks NetInfo's native module directly; it answers what the package mock's fetch answers.
jest.mock('@react-native-community/netinfo/lib/module/internal/nativeModule', () => ({
  __esModule: true,
  default: { getCurrentState: () => jest.requireMock<{ fetch(): Promise<unknown> }>('@react-native-community/netinfo').fetch() },
}));
jest.mock('expo-location', () => ({ requestForegroundPermissionsAsync: jest.fn() }));
// The host calls the library's native module directly; it is the same stand-in.
jest.mock('expo-location/build/ExpoLocation', () => jest.requireMock('expo-location'));
