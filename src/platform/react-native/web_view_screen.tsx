// One web view screen: the white status strip over a react-native-webview,
// every engine event handed to the application's handlers, and the handle
// through which the application works the view.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform as OS, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { parsePageMessage, runPageCall, settleScript } from '../page_host_script';
import type { PageMessage } from '../page_host_script';
import type { WebViewHandle, WebViewScreen } from '../ports';
import { parseUrl, urlText } from '../../url';
import { cssColour } from './colour';
import { loadErrorCode } from './load_errors';
import { DOCUMENT_START_SCRIPT, PERMISSION_CALL, parsePermissionAsk, type PermissionAsk } from './permission_shim';

// Every address, in every scheme, goes to the application's decision; the
// library would otherwise hand non-http addresses to Linking by itself.
const EVERY_ORIGIN = ['*'];

export interface WebViewScreenProps {
  screen: WebViewScreen;
  /** False once the screen has left the stack: its events then have no effect. */
  alive(): boolean;
  webContentsDebugging: boolean;
  isTrustedOrigin(url: string | null): boolean;
}

function originOf(url: string | null): string | null {
  const origin = parseUrl(url)?.origin;
  return origin === undefined || origin === 'null' ? null : origin;
}

function sameAddress(a: string, b: string | null | undefined): boolean {
  return (urlText(a) ?? a) === (urlText(b) ?? b);
}

export function WebViewScreenView({ screen, alive, webContentsDebugging, isTrustedOrigin }: WebViewScreenProps) {
  const { webView, statusStrip } = screen;
  const { handlers, settings, pageHandlers, pullToRefresh } = webView;
  const insets = useSafeAreaInsets();
  const ref = useRef<WebView>(null);
  const nav = useRef<{ url: string | null; canGoBack: boolean }>({ url: null, canGoBack: false });
  // Loads the application asked for itself are not put to its own decision
  // again, as with Android's loadUrl: the first request for each is let through.
  const hostLoads = useRef<string[]>(webView.initialUrl === '' ? [] : [webView.initialUrl]);
  // Geolocation answers the engine keeps: per origin for the view's life when
  // retained, otherwise for the current page only.
  const retained = useRef(new Map<string, boolean>());
  const pageAnswers = useRef(new Map<string, boolean>());
  const [shownTrusted, setShownTrusted] = useState(() => isTrustedOrigin(webView.initialUrl));
  const [atTop, setAtTop] = useState(true);
  const source = useMemo(() => ({ uri: webView.initialUrl }), [webView.initialUrl]);

  const live = (): WebView => {
    const view = ref.current;
    if (!view) throw new Error('The web view is no longer there');
    return view;
  };
  const inject = (script: string) => {
    // A trailing value keeps WKWebView from reporting an unserialisable result.
    live().injectJavaScript(`${script}\n;true;`);
  };

  const handle = useMemo<WebViewHandle>(
    () => ({
      getUrl: async () => nav.current.url,
      canGoBack: async () => nav.current.canGoBack,
      goBack: async () => {
        live().goBack();
      },
      loadUrl: async (url) => {
        const view = live();
        hostLoads.current.push(url);
        view.injectJavaScript(`window.location.href = ${JSON.stringify(url)};\ntrue;`);
      },
      evaluateJavascript: async (script) => {
        inject(script);
        return undefined;
      },
    }),
    // The handle stays the same for the view's whole life.
    [],
  );

  useEffect(() => {
    if (alive()) handlers.onWebViewCreated(handle);
    // Created once, when the native view first exists.
  }, []);

  const takeHostLoad = (url: string | null | undefined): boolean => {
    const i = hostLoads.current.findIndex((u) => sameAddress(u, url));
    if (i < 0) return false;
    hostLoads.current.splice(i, 1);
    return true;
  };

  const track = (event: { url?: string; canGoBack?: boolean }) => {
    const url = typeof event.url === 'string' ? event.url : null;
    nav.current = { url, canGoBack: event.canGoBack === true };
    setShownTrusted(isTrustedOrigin(url));
  };

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    if (!alive()) return false;
    const isForMainFrame = request.isTopFrame !== false;
    // WKWebView's pull-to-refresh reloads the page natively and tells nobody;
    // the reload's request is where the gesture becomes the application's.
    if (OS.OS === 'ios' && isForMainFrame && request.navigationType === 'reload' && pullToRefresh.enabled) {
      handlers.onRefresh();
      return false;
    }
    if (isForMainFrame && takeHostLoad(request.url)) return true;
    const url = typeof request.url === 'string' ? request.url : null;
    // The library passes on no gesture: Android's request.hasGesture() is
    // dropped, iOS sends only a navigation type, which a script can cause too.
    return handlers.shouldOverrideUrlLoading({ url, isForMainFrame, hasGesture: 'unknown' }) === 'allow';
  };

  const onLoadStart = ({ nativeEvent }: WebViewNavigationEvent) => {
    if (!alive()) return;
    takeHostLoad(nativeEvent.url);
    track(nativeEvent);
    pageAnswers.current.clear();
    handlers.onLoadStart(nativeEvent.url ?? null);
  };

  const onLoadEnd = (event: WebViewNavigationEvent | WebViewErrorEvent) => {
    const { nativeEvent } = event;
    // A failed load is reported by onError; its closing event is not a finished page.
    if (!alive() || 'code' in nativeEvent) return;
    track(nativeEvent);
    handlers.onLoadStop(nativeEvent.url ?? null);
  };

  const onNavigationStateChange = (state: WebViewNavigation) => {
    if (alive()) track(state);
  };

  const onError = (event: WebViewErrorEvent) => {
    // The application shows its own error screen, not the library's.
    event.preventDefault?.();
    if (!alive()) return;
    const { url, code, description, domain } = event.nativeEvent;
    handlers.onLoadError(url ?? null, loadErrorCode(OS.OS, code, domain), description ?? '');
  };

  const onHttpError = ({ nativeEvent }: WebViewHttpErrorEvent) => {
    if (alive()) handlers.onReceivedHttpError(nativeEvent.url ?? null, nativeEvent.statusCode, nativeEvent.description ?? '');
  };

  const onLoadProgress = ({ nativeEvent }: WebViewProgressEvent) => {
    if (alive()) handlers.onProgressChanged(Math.round(nativeEvent.progress * 100));
  };

  const answerPermission = async (ask: PermissionAsk): Promise<boolean | undefined> => {
    const shown = originOf(nav.current.url);
    // The page says where it is; the host believes it only when it agrees
    // with the page the view reports.
    if (shown === null || ask.origin !== shown) return false;
    if (ask.kind === 'media') {
      return handlers.onPermissionRequest({ origin: shown, resources: ask.resources }).action === 'grant';
    }
    const kept = retained.current.get(shown) ?? pageAnswers.current.get(shown);
    if (kept !== undefined) return kept;
    const answer = await handlers.onGeolocationPrompt(handle, shown);
    // Unanswered: the page's request stays pending, as the engine leaves it.
    if (!answer) return undefined;
    (answer.retain ? retained.current : pageAnswers.current).set(shown, answer.allow);
    return answer.allow;
  };

  const settle = (id: number, ok: boolean, value: unknown) => {
    if (alive() && ref.current) inject(settleScript(id, ok, value));
  };

  const onCall = async (call: Extract<PageMessage, { t: 'call' }>) => {
    if (call.name === PERMISSION_CALL) {
      const ask = parsePermissionAsk(call.args);
      const allowed = ask ? await answerPermission(ask) : false;
      if (allowed !== undefined) settle(call.id, true, allowed);
      return;
    }
    const result = await runPageCall(pageHandlers, call);
    settle(call.id, result.ok, result.value);
  };

  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    if (!alive()) return;
    const message = parsePageMessage(nativeEvent.data);
    if (!message) return;
    if (message.t === 'console') handlers.onConsoleMessage(message.text, message.level);
    else void onCall(message);
  };

  const onScroll = ({ nativeEvent }: { nativeEvent: { contentOffset: { y: number } } }) => {
    setAtTop(nativeEvent.contentOffset.y <= 0);
  };

  const refreshColour = cssColour(pullToRefresh.colour);
  const androidRefresh = OS.OS === 'android' && pullToRefresh.enabled;

  const view = (
    <WebView
      ref={ref}
      testID="web-view"
      style={styles.fill}
      source={source}
      originWhitelist={EVERY_ORIGIN}
      injectedJavaScriptBeforeContentLoaded={DOCUMENT_START_SCRIPT}
      javaScriptEnabled={settings.javaScriptEnabled}
      setSupportMultipleWindows={settings.supportMultipleWindows}
      javaScriptCanOpenWindowsAutomatically={settings.javaScriptCanOpenWindowsAutomatically}
      geolocationEnabled={settings.geolocationEnabled && shownTrusted}
      mediaCapturePermissionGrantType={shownTrusted ? 'grant' : 'deny'}
      scalesPageToFit={settings.useWideViewPort && settings.loadWithOverviewMode}
      setBuiltInZoomControls={settings.supportZoom && settings.builtInZoomControls}
      setDisplayZoomControls={settings.displayZoomControls}
      textZoom={settings.textZoomPercent}
      domStorageEnabled={settings.domStorageEnabled}
      thirdPartyCookiesEnabled={settings.thirdPartyCookiesEnabled}
      sharedCookiesEnabled={settings.thirdPartyCookiesEnabled}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
      cacheEnabled={settings.cacheEnabled}
      cacheMode="LOAD_DEFAULT"
      allowFileAccess={false}
      allowFileAccessFromFileURLs={settings.allowFileAccessFromFileURLs}
      allowUniversalAccessFromFileURLs={settings.allowUniversalAccessFromFileURLs}
      userAgent={settings.userAgent ?? undefined}
      webviewDebuggingEnabled={webContentsDebugging}
      pullToRefreshEnabled={OS.OS === 'ios' && pullToRefresh.enabled}
      refreshControlLightMode={pullToRefresh.colour === 0xffffffff}
      nestedScrollEnabled={androidRefresh}
      onFileDownload={() => {
        // Downloads a page starts do nothing.
      }}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onNavigationStateChange={onNavigationStateChange}
      onError={onError}
      onHttpError={onHttpError}
      onLoadProgress={onLoadProgress}
      onMessage={onMessage}
      onScroll={androidRefresh ? onScroll : undefined}
    />
  );

  return (
    <View style={styles.fill}>
      <View testID="status-strip" style={{ height: insets.top, backgroundColor: cssColour(statusStrip.colour) }} />
      {androidRefresh ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.fill}
          refreshControl={
            <RefreshControl
              refreshing={false}
              enabled={atTop}
              colors={[refreshColour]}
              tintColor={refreshColour}
              onRefresh={() => {
                if (alive()) handlers.onRefresh();
              }}
            />
          }
        >
          {view}
        </ScrollView>
      ) : (
        view
      )}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
