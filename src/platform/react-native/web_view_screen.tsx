// One web view screen: the white status strip, a react-native-webview with
// the props of useWebViewScreen, and the bottom strip.
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context/src/SafeAreaContext';
import { WebView } from 'react-native-webview';
import { hexColour } from '../kit/colour';
import { useWebViewScreen, type WebViewScreenOptions } from './use_web_view_screen';

export type WebViewScreenProps = WebViewScreenOptions;

/**
 * Layout only: the state, the handlers and the web view's props come from the hook, and what is
 * drawn here follows its result.
 */
export function WebViewScreenView(props: WebViewScreenProps) {
  const { statusStrip, bottomStrip, webView } = props.screen;
  const insets = useSafeAreaInsets();
  // The ref object outlives a change of generation, so the application's handle reaches the new
  // native view without being made again.
  const { ref, generation, webViewProps, keyboardHeight, refresh } = useWebViewScreen(props);
  // A new generation is a new native view (the old one's content process is gone).
  const view = <WebView key={generation} ref={ref} style={styles.fill} {...webViewProps} />;
  // Passed twice below because Android's refresh control reads colors and iOS's reads tintColor.
  const refreshColour = hexColour(webView.pullToRefresh.colour);

  // The strips have set heights and the middle flexes, so a keyboard of 300 over a bottom inset of
  // 24 makes the bottom strip 324 and shrinks the web view by 300. The pull is enabled only at the
  // page's top; elsewhere a downward drag must scroll the page.
  return (
    <View style={styles.fill}>
      <View testID="status-strip" style={{ height: insets.top, backgroundColor: hexColour(statusStrip.colour) }} />
      {refresh.enabled ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.fill}
          refreshControl={
            <RefreshControl
              refreshing={false}
              enabled={refresh.atTop}
              colors={[refreshColour]}
              tintColor={refreshColour}
              onRefresh={refresh.onRefresh}
            />
          }
        >
          {view}
        </ScrollView>
      ) : (
        view
      )}
      <View
        testID="bottom-strip"
        style={{ height: insets.bottom + keyboardHeight, backgroundColor: hexColour(bottomStrip.colour) }}
      />
    </View>
  );
}

/**
 * Also needed on the ScrollView's content container, which otherwise takes its height from its
 * content and leaves the flexing web view none to fill.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
