// What react-native-webview is given, from the application's description of
// the view and the screen's state: a pure function, so that every mapping can
// be checked without rendering.
import type { WebViewProps } from 'react-native-webview';
import type { RawAddress, WebViewDescription, WebViewSettings } from '../../ports';
import { originOf } from '../kit/origin';

// Every address, in every scheme, goes to the application's decision; the
// library would otherwise hand non-http addresses to Linking by itself.
const EVERY_ORIGIN = ['*'];

const CACHE_MODES = { default: 'LOAD_DEFAULT' } as const satisfies Record<WebViewSettings['cacheMode'], string>;

/** What the engine itself may grant, switched by the committed page. */
export interface EngineGrants {
  geolocation: boolean;
  media: boolean;
}

export function engineGrants(webView: Pick<WebViewDescription, 'handlers' | 'isTrustedOrigin'>, url: RawAddress): EngineGrants {
  return {
    geolocation: webView.isTrustedOrigin(url),
    media:
      url !== null &&
      webView.handlers.onPermissionRequest({ origin: originOf(url), resources: ['camera', 'microphone'] }).action === 'grant',
  };
}

/** The event props the screen handles; onScroll only matters with a pull to refresh. */
export type WebViewEventProps = Required<
  Pick<
    WebViewProps,
    | 'onFileDownload'
    | 'onShouldStartLoadWithRequest'
    | 'onLoadStart'
    | 'onLoadEnd'
    | 'onNavigationStateChange'
    | 'onError'
    | 'onLoadSubResourceError'
    | 'onRenderProcessGone'
    | 'onContentProcessDidTerminate'
    | 'onOpenWindow'
    | 'onHttpError'
    | 'onLoadProgress'
    | 'onMessage'
    | 'onScroll'
  >
>;

export interface WebViewPropsInput {
  settings: WebViewSettings;
  /** The page the native view opens at: the first address, or the page shown when the view was made anew. */
  source: { uri: string };
  startScript: string;
  grants: EngineGrants;
  /** iOS: whether the back swipe may step back in the view's history. */
  mayStepBack: boolean;
  /** Whether the screen has React Native's pull to refresh around the view. */
  pullToRefresh: boolean;
  webContentsDebugging: boolean;
  events: WebViewEventProps;
}

/** Everything the web view is given but its ref. */
export function webViewProps({
  settings,
  source,
  startScript,
  grants,
  mayStepBack,
  pullToRefresh,
  webContentsDebugging,
  events,
}: WebViewPropsInput): WebViewProps {
  return {
    testID: 'web-view',
    source,
    originWhitelist: EVERY_ORIGIN,
    injectedJavaScriptBeforeContentLoaded: startScript,
    javaScriptEnabled: settings.javaScriptEnabled,
    setSupportMultipleWindows: settings.supportMultipleWindows,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    geolocationEnabled: settings.geolocationEnabled && grants.geolocation,
    // iOS grants only a frame of the top page's host (RNCWebViewImpl.m:1297-1303),
    // and the document-start script runs in every frame to refuse the others.
    mediaCapturePermissionGrantType: grants.media ? 'grantIfSameHostElseDeny' : 'deny',
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
    // iOS has no back key: its back swipe steps back in the view's history.
    allowsBackForwardNavigationGestures: mayStepBack,
    // A camera preview (identity documents) plays in the page, not full screen.
    allowsInlineMediaPlayback: true,
    scalesPageToFit: settings.useWideViewPort && settings.loadWithOverviewMode,
    setBuiltInZoomControls: settings.supportZoom && settings.builtInZoomControls,
    setDisplayZoomControls: settings.displayZoomControls,
    textZoom: settings.textZoomPercent,
    domStorageEnabled: settings.domStorageEnabled,
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    sharedCookiesEnabled: settings.thirdPartyCookiesEnabled,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    cacheEnabled: settings.cacheEnabled,
    cacheMode: CACHE_MODES[settings.cacheMode],
    allowFileAccess: false,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    userAgent: settings.userAgent ?? undefined,
    // Appended after a space to the engine's default on both platforms
    // (RNCWebViewManagerImpl.kt:235, RNCWebViewImpl.m:509).
    applicationNameForUserAgent: settings.userAgentSuffix ?? undefined,
    webviewDebuggingEnabled: webContentsDebugging,
    // React Native's own refresh control on both platforms: only the user's
    // pull refreshes. The library's iOS pull would only reload the view and
    // tell nobody (RNCWebViewImpl.m:1636-1640), indistinguishable from the
    // page's own location.reload(); its Android pull does nothing.
    pullToRefreshEnabled: false,
    bounces: !pullToRefresh,
    nestedScrollEnabled: pullToRefresh,
    ...events,
    onScroll: pullToRefresh ? events.onScroll : undefined,
  };
}
