// Native modules the host uses, replaced for jest (device_mocks.ts); the web
// view is a stand-in that records its props.
import './device_mocks';

jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const views: Record<string, unknown>[] = [];
  const WebView = React.forwardRef((props: Record<string, unknown>, ref) => {
    const self = React.useRef<Record<string, unknown>>({
      injectJavaScript: jest.fn(),
      goBack: jest.fn(),
      reload: jest.fn(),
      mounted: true,
    }).current;
    self.props = props;
    React.useImperativeHandle(
      ref,
      () => ({ injectJavaScript: self.injectJavaScript, goBack: self.goBack, reload: self.reload }),
      [self],
    );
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
