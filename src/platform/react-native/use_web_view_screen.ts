// The state and handlers of one web view screen, as one hook: every engine
// event handed to the application's handlers as page loads (see
// page_loads.ts), the handle through which the application works the view,
// and the props the screen gives react-native-webview.
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Platform as OS } from 'react-native';
import type { WebView, WebViewProps } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
  WebViewTerminatedEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { LoadErrorCodes, type WebViewHandle, type WebViewScreen, type WebViewSettings } from '../../ports';
import { GeolocationMemo } from '../kit/geolocation_memo';
import { originOf } from '../kit/origin';
import { LEAVE_PENDING, receivePageMessage, type PageChannel } from '../kit/page_channel';
import { parseUrl } from '../../url';
import { documentStartScript } from './document_start';
import { loadErrorCode } from './load_errors';
import { HostLoadPass, PageLoads } from './page_loads';
import { PERMISSION_CALL, parsePermissionAsk, type PermissionAsk } from './permission_shim';
import { SAME_DOCUMENT_CALL } from './same_document';
import { diagnostic } from './services';

// Every address, in every scheme, goes to the application's decision; the
// library would otherwise hand non-http addresses to Linking by itself.
const EVERY_ORIGIN = ['*'];

const CACHE_MODES = { default: 'LOAD_DEFAULT' } as const satisfies Record<WebViewSettings['cacheMode'], string>;

export interface WebViewScreenOptions {
  screen: WebViewScreen;
  /** False once the screen has left the stack: its events then have no effect. */
  alive(): boolean;
  webContentsDebugging: boolean;
}

export interface WebViewScreenState {
  ref: RefObject<WebView | null>;
  /** Everything the web view is given but its ref. */
  webViewProps: WebViewProps;
  /** The user's pull to refresh, when the screen has one. */
  refresh: { enabled: boolean; atTop: boolean; onRefresh(): void };
}

/**
 * The view's secret for its page host script. The page cannot observe this
 * runtime's random numbers (it runs in another engine), so Math.random is
 * enough where no crypto source is offered.
 */
function newPageKey(): string {
  let key = '';
  while (key.length < 32) key += Math.random().toString(36).slice(2);
  return key.slice(0, 32);
}

const PROCESS_GONE = 'The web content process ended';

function isWebAddress(url: string): boolean {
  const protocol = parseUrl(url)?.protocol;
  return protocol === 'http:' || protocol === 'https:';
}

export function useWebViewScreen({ screen, alive, webContentsDebugging }: WebViewScreenOptions): WebViewScreenState {
  const { webView } = screen;
  const { handlers, settings, pageHandlers, pullToRefresh, isTrustedOrigin } = webView;
  const ref = useRef<WebView>(null);
  const nav = useRef<{ url: string | null; canGoBack: boolean }>({ url: null, canGoBack: false });
  const [loads] = useState(() => new PageLoads(OS.OS));
  const [pass] = useState(() => {
    const p = new HostLoadPass(OS.OS);
    if (webView.initialUrl !== '') p.issue(webView.initialUrl, Date.now());
    return p;
  });
  const [geolocation] = useState(() => new GeolocationMemo());
  const [pageKey] = useState(newPageKey);
  const startScript = useMemo(() => documentStartScript(pageKey), [pageKey]);
  // What the engine itself may grant, switched by the committed page.
  const judge = (url: string | null) => ({
    geolocation: isTrustedOrigin(url),
    media:
      url !== null &&
      handlers.onPermissionRequest({ origin: originOf(url), resources: ['camera', 'microphone'] }).action === 'grant',
  });
  const [engineGrants, setEngineGrants] = useState(() => judge(webView.initialUrl));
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
        pass.issue(url, Date.now());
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

  const track = (event: { url?: string; canGoBack?: boolean }) => {
    const url = typeof event.url === 'string' ? event.url : null;
    nav.current = { url, canGoBack: event.canGoBack === true };
    const grants = judge(loads.judgedAddress());
    setEngineGrants((old) => (old.geolocation === grants.geolocation && old.media === grants.media ? old : grants));
  };

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    if (!alive()) return false;
    // Android's event has no isTopFrame: the library drops the request's frame
    // (RNCWebViewClient.java:93-147), so every request counts as the top frame's.
    const isForMainFrame = request.isTopFrame !== false;
    if (isForMainFrame && pass.use(request.url, request.navigationType, Date.now())) return true;
    const url = typeof request.url === 'string' ? request.url : null;
    // The library passes on no gesture: Android's request.hasGesture() is
    // dropped, iOS sends only a navigation type, which a script can cause too.
    return handlers.shouldOverrideUrlLoading({ url, isForMainFrame, hasGesture: 'unknown' }) === 'allow';
  };

  const onLoadStart = ({ nativeEvent }: WebViewNavigationEvent) => {
    if (!alive()) return;
    pass.lapse();
    const page = loads.start(nativeEvent);
    track(nativeEvent);
    if (page) handlers.onLoadStart(nativeEvent.url ?? null);
  };

  const onLoadEnd = (event: WebViewNavigationEvent | WebViewErrorEvent) => {
    const { nativeEvent } = event;
    // A failed load is reported by onError; its closing event is not a finished page.
    if (!alive() || 'code' in nativeEvent) return;
    pass.lapse();
    const page = loads.finish(nativeEvent);
    track(nativeEvent);
    if (page) handlers.onLoadStop(nativeEvent.url ?? null);
  };

  const onNavigationStateChange = (state: WebViewNavigation) => {
    if (alive()) track(state);
  };

  const failed = (url: string | undefined, code: number, description: string) => {
    pass.lapse();
    loads.failed();
    handlers.onLoadError(url ?? null, code, description);
  };

  const onError = (event: WebViewErrorEvent) => {
    // The application shows its own error screen, not the library's.
    event.preventDefault?.();
    if (!alive()) return;
    const { url, code, description, domain } = event.nativeEvent;
    failed(url, loadErrorCode(OS.OS, code, domain), description ?? '');
  };

  // A dead content process leaves a blank view: it is a failed load. iOS also
  // sends this when the view is taken down (RNCWebViewImpl.m:613-637), by
  // which time the screen has left the stack.
  const onProcessGone = ({ nativeEvent }: WebViewRenderProcessGoneEvent | WebViewTerminatedEvent) => {
    // Android's event also carries the view's address (RNCWebViewClient.java:300-303), which its type leaves out.
    const { url } = nativeEvent as { url?: string };
    if (alive()) failed(url, LoadErrorCodes.UNKNOWN, PROCESS_GONE);
  };

  // A new-window request (target=_blank, window.open) on iOS: the library
  // cancels it and sends only this (RNCWebViewImpl.m:1351-1363). It goes to
  // the application's decision like any navigation, and loads in this view
  // only when allowed and a web address. On Android the view is created
  // without multiple windows, so the engine makes such a request an ordinary
  // request of this view and the library never gets here.
  const onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent) => {
    if (!alive()) return;
    const url = typeof nativeEvent.targetUrl === 'string' ? nativeEvent.targetUrl : null;
    if (handlers.shouldOverrideUrlLoading({ url, isForMainFrame: true, hasGesture: 'unknown' }) !== 'allow' || url === null)
      return;
    if (isWebAddress(url)) void handle.loadUrl(url).catch((e: unknown) => diagnostic(`web view: new window: ${String(e)}`));
  };

  const onHttpError = ({ nativeEvent }: WebViewHttpErrorEvent) => {
    if (alive()) handlers.onReceivedHttpError(nativeEvent.url ?? null, nativeEvent.statusCode, nativeEvent.description ?? '');
  };

  const onLoadProgress = ({ nativeEvent }: WebViewProgressEvent) => {
    if (alive()) handlers.onProgressChanged(Math.round(nativeEvent.progress * 100));
  };

  // A grant is the request's own token; a refusal is false.
  const answerPermission = async (
    ask: PermissionAsk | null,
    sender: string | undefined,
  ): Promise<string | false | typeof LEAVE_PENDING> => {
    const judged = originOf(loads.judgedAddress());
    // The page says where it is; the host believes it only when it agrees with
    // the committed page and with the sender the library names (the source
    // origin on Android, the frame's address on iOS), never with a page still loading.
    if (!ask || judged === null || ask.origin !== judged) return false;
    if (sender !== undefined && originOf(sender) !== judged) return false;
    if (ask.kind === 'media') {
      return handlers.onPermissionRequest({ origin: judged, resources: ask.resources }).action === 'grant' ? ask.nonce : false;
    }
    const allowed = await geolocation.answer(judged, () => handlers.onGeolocationPrompt(handle, judged));
    // Unanswered: the page's request stays pending, as the engine leaves it.
    if (allowed === null) return LEAVE_PENDING;
    return allowed ? ask.nonce : false;
  };

  const channel = (sender: string | undefined): PageChannel => ({
    alive: () => alive() && ref.current !== null,
    key: pageKey,
    handlers,
    pageHandlers,
    hostCalls: {
      [PERMISSION_CALL]: (...args) => answerPermission(parsePermissionAsk(args), sender),
      [SAME_DOCUMENT_CALL]: (url) => {
        loads.sameDocument(url);
      },
    },
    reply: inject,
    report: diagnostic,
  });

  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    const sender = typeof nativeEvent.url === 'string' && nativeEvent.url !== '' ? nativeEvent.url : undefined;
    // The library names the sender: on iOS the address of the frame that
    // posted (apple/RNCWebViewImpl.m:788), on Android its origin
    // (RNCWebView.java:256; the view's address with the older bridge, :449).
    // A sender of another origin than the top page (the one committed, or
    // the one now loading into the top frame) is a frame, not the top page.
    const from = originOf(sender ?? null);
    if (from === null || (!loads.isTopOrigin(from) && from !== originOf(nav.current.url))) return;
    receivePageMessage(channel(sender), nativeEvent.data);
  };

  const onScroll = ({ nativeEvent }: { nativeEvent: { contentOffset: { y: number } } }) => {
    setAtTop(nativeEvent.contentOffset.y <= 0);
  };

  // React Native's own refresh control on both platforms: only the user's
  // pull refreshes. The library's iOS pull would only reload the view and
  // tell nobody (RNCWebViewImpl.m:1636-1640), indistinguishable from the
  // page's own location.reload(); its Android pull does nothing.
  const refresh = pullToRefresh.enabled;

  const webViewProps: WebViewProps = {
    testID: 'web-view',
    source,
    originWhitelist: EVERY_ORIGIN,
    injectedJavaScriptBeforeContentLoaded: startScript,
    javaScriptEnabled: settings.javaScriptEnabled,
    setSupportMultipleWindows: settings.supportMultipleWindows,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    geolocationEnabled: settings.geolocationEnabled && engineGrants.geolocation,
    mediaCapturePermissionGrantType: engineGrants.media ? 'grant' : 'deny',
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
    webviewDebuggingEnabled: webContentsDebugging,
    pullToRefreshEnabled: false,
    bounces: !refresh,
    nestedScrollEnabled: refresh,
    onFileDownload: () => {
      // Downloads a page starts do nothing.
    },
    onShouldStartLoadWithRequest,
    onLoadStart,
    onLoadEnd,
    onNavigationStateChange,
    onError,
    onRenderProcessGone: onProcessGone,
    onContentProcessDidTerminate: onProcessGone,
    onOpenWindow,
    onHttpError,
    onLoadProgress,
    onMessage,
    onScroll: refresh ? onScroll : undefined,
  };

  return {
    ref,
    webViewProps,
    refresh: {
      enabled: refresh,
      atTop,
      onRefresh: () => {
        if (alive()) handlers.onRefresh();
      },
    },
  };
}
