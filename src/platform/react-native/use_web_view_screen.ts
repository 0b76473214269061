// The state and handlers of one web view screen, as one hook: every engine
// event handed to the application's handlers as page loads (see
// page_loads.ts), the handle through which the application works the view,
// and the props the screen gives react-native-webview.
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Keyboard, PermissionsAndroid, Platform as OS } from 'react-native';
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
import { urlText } from '../../url';
import { LoadErrorCodes, type WebViewHandle, type WebViewScreen, type WebViewSettings } from '../../ports';
import { GeolocationMemo } from '../kit/geolocation_memo';
import { originOf } from '../kit/origin';
import { LEAVE_PENDING, receivePageMessage, type PageChannel } from '../kit/page_channel';
import { parseUrl } from '../../url';
import { documentStartScript } from './document_start';
import { loadErrorCode } from './load_errors';
import { HOLD_MS, HostLoadPass, PageLoads, type PageEvent } from './page_loads';
import { FILE_CAMERA_CALL, PERMISSION_CALL, parsePermissionAsk, type PermissionAsk } from './permission_shim';
import { NEW_DOCUMENT_CALL, SAME_DOCUMENT_CALL } from './same_document';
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
  /** Changes when the view must be made anew (its content process was ended). */
  generation: number;
  /** Everything the web view is given but its ref. */
  webViewProps: WebViewProps;
  /** Android: the keyboard's height over the system bars, which the screen must leave free. */
  keyboardHeight: number;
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

/**
 * A content process the system ended (to reclaim memory while the app was in
 * the background) is made anew once, silently; a second end within this
 * time shows the error screen.
 */
export const SILENT_RELOAD_WINDOW_MS = 30_000;

const sameAddress = (a: string | null, b: string | null) => a !== null && a === b;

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
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  // Whether the iOS back swipe may step back: never on the main menu page, as the back key closes there.
  const [mayStepBack, setMayStepBack] = useState(false);
  // The view made anew after its content process ended: a new native view at the page shown.
  const [remade, setRemade] = useState<{ generation: number; url: string; at: number }>({
    generation: 0,
    url: webView.initialUrl,
    at: -Infinity,
  });
  const source = useMemo(() => ({ uri: remade.url }), [remade.url]);
  // Android: a finish that may be the one a failure sends before its error
  // (RNCWebViewClient.java:245-256), and a start waiting for the page's word.
  const deferredFinish = useRef<{ timer: ReturnType<typeof setTimeout>; run(): void } | null>(null);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Android: the last top-frame navigation let through and not yet committed.
  const allowedNavigation = useRef<string | null>(null);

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
    return () => {
      if (deferredFinish.current !== null) clearTimeout(deferredFinish.current.timer);
      clearTimer(holdTimer);
    };
    // Created once, when the native view first exists.
  }, []);

  // Android 15 draws edge to edge, where the window no longer shrinks for the
  // keyboard: the screen leaves the keyboard's height free, so the web view
  // shrinks and the engine scrolls the focused input into view. React
  // Native reports that height over the system bars (ReactRootView.java:950-985).
  // iOS: WKWebView insets its own scroll view for the keyboard.
  useEffect(() => {
    if (OS.OS !== 'android') return undefined;
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setKeyboardHeight(Math.max(0, e.endCoordinates.height)));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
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
    const url = typeof request.url === 'string' ? request.url : null;
    const allowed =
      (isForMainFrame && pass.use(request.url, request.navigationType, Date.now())) ||
      // The library passes on no gesture: Android's request.hasGesture() is
      // dropped, iOS sends only a navigation type, which a script can cause too.
      handlers.shouldOverrideUrlLoading({ url, isForMainFrame, hasGesture: 'unknown' }) === 'allow';
    if (allowed && isForMainFrame) allowedNavigation.current = urlText(url);
    return allowed;
  };

  const tell = (events: PageEvent[]) => {
    for (const { kind, url } of events) {
      if (kind === 'start') handlers.onLoadStart(url ?? null);
      else handlers.onLoadStop(url ?? null);
    }
  };

  const clearTimer = (timer: { current: ReturnType<typeof setTimeout> | null }) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // After every load event: a start held for the page's word is taken as a page load once HOLD_MS have passed.
  const watchHold = () => {
    clearTimer(holdTimer);
    if (!loads.holding) return;
    holdTimer.current = setTimeout(() => {
      holdTimer.current = null;
      if (alive()) tell(loads.release());
    }, HOLD_MS);
  };

  // A finish held back is run before any later event, so that events keep their order.
  const flushFinish = () => {
    const finish = deferredFinish.current;
    if (finish === null) return;
    clearTimeout(finish.timer);
    deferredFinish.current = null;
    finish.run();
  };

  const onLoadStart = ({ nativeEvent }: WebViewNavigationEvent) => {
    if (!alive()) return;
    flushFinish();
    pass.lapse();
    allowedNavigation.current = null;
    const events = loads.start(nativeEvent);
    track(nativeEvent);
    watchHold();
    tell(events);
  };

  const finish = (nativeEvent: WebViewNavigationEvent['nativeEvent']) => {
    pass.lapse();
    const events = loads.finish(nativeEvent);
    track(nativeEvent);
    watchHold();
    tell(events);
  };

  const onLoadEnd = (event: WebViewNavigationEvent | WebViewErrorEvent) => {
    const { nativeEvent } = event;
    // A failed load is reported by onError; its closing event is not a finished page.
    if (!alive() || 'code' in nativeEvent) return;
    flushFinish();
    if (OS.OS !== 'android') {
      finish(nativeEvent);
      return;
    }
    // Android sends a failed load's finish first, with no code, and its error
    // right after it in the same batch: the finish waits until the error had its turn.
    const timer = setTimeout(() => {
      deferredFinish.current = null;
      if (alive()) finish(nativeEvent);
    }, 0);
    deferredFinish.current = { timer, run: () => finish(nativeEvent) };
  };

  // The library sends the navigation state after each load start and finish
  // (WebViewShared.tsx:153-163, 215-230), so the application has been told
  // of the page by now.
  const onNavigationStateChange = (state: WebViewNavigation) => {
    if (!alive()) return;
    track(state);
    if (OS.OS !== 'ios') return;
    setMayStepBack(nav.current.canGoBack && !(webView.isMainMenuPage?.(nav.current.url) ?? false));
  };

  // What was under way ends with nothing told: a failure's finish is no finished page.
  const forgetLoad = () => {
    if (deferredFinish.current !== null) clearTimeout(deferredFinish.current.timer);
    deferredFinish.current = null;
    clearTimer(holdTimer);
    pass.lapse();
    allowedNavigation.current = null;
    loads.failed();
  };

  const failed = (url: string | undefined, code: number, description: string) => {
    forgetLoad();
    handlers.onLoadError(url ?? null, code, description);
  };

  const onError = (event: WebViewErrorEvent) => {
    // The application shows its own error screen, not the library's.
    event.preventDefault?.();
    if (!alive()) return;
    const { url, code, description, domain } = event.nativeEvent;
    failed(url, loadErrorCode(OS.OS, code, domain), description ?? '');
  };

  // Android (RNCWebViewClient.java:203-213): a TLS failure is a top-level
  // error only when the view's address is the failing one, and the view shows
  // the address of a navigation the page started only once it commits
  // (Chromium's visible-address rule), so a tapped link that fails TLS comes
  // here as a sub-resource error. It is the top-level failure when its
  // address is the navigation just let through and not yet committed.
  const onLoadSubResourceError = ({ nativeEvent }: WebViewErrorEvent) => {
    if (!alive()) return;
    const { url, code, description } = nativeEvent;
    const failing = urlText(url);
    if (failing === null || !sameAddress(failing, allowedNavigation.current)) return;
    failed(url, loadErrorCode(OS.OS, code, undefined), description ?? '');
  };

  // A dead content process leaves a blank view. One the system ended (Android
  // says so with didCrash false, RNCWebViewClient.java:286-301; iOS cannot
  // tell, RNCWebViewImpl.m:1427-1433) is made anew at the page shown, once;
  // a crash, or a second end soon after, is a failed load. iOS also sends
  // this when the view is taken down (RNCWebViewImpl.m:613-637), by which
  // time the screen has left the stack or the view was replaced.
  const onProcessGone =
    (generation: number) =>
    ({ nativeEvent }: WebViewRenderProcessGoneEvent | WebViewTerminatedEvent) => {
      // Android's event also carries the view's address (RNCWebViewClient.java:300-303), which its type leaves out.
      const { url, didCrash } = nativeEvent as { url?: string; didCrash?: boolean };
      if (!alive() || generation !== remade.generation) return;
      const now = Date.now();
      if (didCrash === true || now - remade.at < SILENT_RELOAD_WINDOW_MS) {
        failed(url, LoadErrorCodes.UNKNOWN, PROCESS_GONE);
        return;
      }
      const at = loads.committedAddress() ?? urlText(url) ?? remade.url;
      diagnostic(`web view: the content process ended; loading ${at} again`);
      forgetLoad();
      pass.issue(at, now);
      setRemade({ generation: generation + 1, url: at, at: now });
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
        tell(loads.sameDocument(url));
        watchHold();
      },
      // Android: the camera permission, for a trusted page's file input, before its chooser opens.
      [FILE_CAMERA_CALL]: async () => {
        const origin = originOf(loads.judgedAddress());
        if (OS.OS !== 'android' || origin === null) return;
        if (handlers.onPermissionRequest({ origin, resources: ['camera'] }).action !== 'grant') return;
        await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA);
      },
      [NEW_DOCUMENT_CALL]: (url) => {
        tell(loads.newDocument(url));
        watchHold();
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
    // iOS grants only a frame of the top page's host (RNCWebViewImpl.m:1297-1303),
    // and the document-start script runs in every frame to refuse the others.
    mediaCapturePermissionGrantType: engineGrants.media ? 'grantIfSameHostElseDeny' : 'deny',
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
    webviewDebuggingEnabled: webContentsDebugging,
    pullToRefreshEnabled: false,
    bounces: !refresh,
    nestedScrollEnabled: refresh,
    // Downloads a page starts do nothing. On iOS the library cancels the
    // navigation and sends only this (RNCWebViewImpl.m:1463-1473): no finish
    // or failure ends the load it started.
    onFileDownload: ({ nativeEvent }) => {
      if (alive()) loads.downloaded(nativeEvent.downloadUrl);
    },
    onShouldStartLoadWithRequest,
    onLoadStart,
    onLoadEnd,
    onNavigationStateChange,
    onError,
    onLoadSubResourceError,
    onRenderProcessGone: onProcessGone(remade.generation),
    onContentProcessDidTerminate: onProcessGone(remade.generation),
    onOpenWindow,
    onHttpError,
    onLoadProgress,
    onMessage,
    onScroll: refresh ? onScroll : undefined,
  };

  return {
    ref,
    generation: remade.generation,
    webViewProps,
    keyboardHeight,
    refresh: {
      enabled: refresh,
      atTop,
      onRefresh: () => {
        if (alive()) handlers.onRefresh();
      },
    },
  };
}
