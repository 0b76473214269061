// Native modules the host uses, replaced for jest. Libraries that ship their
// own jest mock use it; the web view is a stand-in that records its props.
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
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const views: Record<string, unknown>[] = [];
  const WebView = React.forwardRef((props: Record<string, unknown>, ref) => {
    const self = React.useRef<Record<string, unknown>>({ injectJavaScript: jest.fn(), goBack: jest.fn(), mounted: true }).current;
    self.props = props;
    React.useImperativeHandle(ref, () => ({ injectJavaScript: self.injectJavaScript, goBack: self.goBack }), [self]);
    React.useEffect(() => {
      views.push(self);
      return () => {
        self.mounted = false;
      };
    }, [self]);
    return React.createElement(View, { testID: props.testID as string });
  });
  return { __esModule: true, WebView, default: WebView, __views: views };
});
