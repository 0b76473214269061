// The state and handlers of one web view screen: the load events (see
// load_events.ts), the content process's recovery, the page channel, the
// handle through which the application works the view, and the props the
// screen gives react-native-webview (see web_view_props.ts).
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Keyboard, Platform as OS } from 'react-native';
import type { WebView, WebViewProps } from 'react-native-webview';
import type { WebViewNavigation, WebViewOpenWindowEvent } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewHandle, WebViewScreen } from '../../ports';
import { GeolocationMemo } from '../kit/geolocation_memo';
import { sameViewTarget } from '../kit/new_window';
import { LoadEvents } from './load_events';
import { diagnostic } from './services';
import { useProcessRecovery } from './use_process_recovery';
import { usePageChannel } from './use_page_channel';
import { engineGrants, webViewProps } from './web_view_props';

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
 * Android 15 draws edge to edge, where the window no longer shrinks for the
 * keyboard: the screen leaves the keyboard's height free, so the web view
 * shrinks and the engine scrolls the focused input into view. React Native
 * reports that height over the system bars (ReactRootView.java:950-985).
 * iOS: WKWebView insets its own scroll view for the keyboard.
 */
function useKeyboardHeight(): number {
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  useEffect(() => {
    if (OS.OS !== 'android') return undefined;
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setKeyboardHeight(Math.max(0, e.endCoordinates.height)));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return keyboardHeight;
}

/** The application's handle on the view; it stays the same for the view's whole life. */
function viewHandle(ref: RefObject<WebView | null>, events: LoadEvents, geolocation: GeolocationMemo) {
  const live = (): WebView => {
    const view = ref.current;
    if (!view) throw new Error('The web view is no longer there');
    return view;
  };
  // A trailing value keeps WKWebView from reporting an unserialisable result.
  const inject = (script: string) => live().injectJavaScript(`${script}\n;true;`);
  // Settles with nothing once `work` ran; rejects with what it threw.
  const done = (work: () => void) => new Promise<undefined>((resolve) => resolve(void work()));
  const handle: WebViewHandle = {
    getUrl: () => Promise.resolve(events.nav.url),
    canGoBack: () => Promise.resolve(events.nav.canGoBack),
    goBack: () => done(() => live().goBack()),
    // The library's reload (the engine's own: the history stays); a view
    // that has committed no page has nothing to reload.
    reload: () => {
      const view = ref.current;
      if (view === null || events.loads.committedAddress() === null) return Promise.resolve(false);
      geolocation.forget();
      view.reload();
      return Promise.resolve(true);
    },
    loadUrl: (url) =>
      done(() => {
        const view = live();
        events.pass.issue(url, Date.now());
        view.injectJavaScript(`window.location.href = ${JSON.stringify(url)};\ntrue;`);
      }),
    evaluateJavascript: (script) => done(() => inject(script)),
  };
  return { handle, inject };
}

export function useWebViewScreen({ screen, alive, webContentsDebugging }: WebViewScreenOptions): WebViewScreenState {
  const { webView } = screen;
  const { handlers, pullToRefresh } = webView;
  const ref = useRef<WebView>(null);
  const [grants, setGrants] = useState(() => engineGrants(webView, webView.initialUrl));
  const [events] = useState(() => {
    const onTracked = (judged: string | null) => {
      const next = engineGrants(webView, judged);
      setGrants((old) => (old.geolocation === next.geolocation && old.media === next.media ? old : next));
    };
    const made = new LoadEvents({ os: OS.OS, alive, handlers, onTracked });
    if (webView.initialUrl !== '') made.pass.issue(webView.initialUrl, Date.now());
    return made;
  });
  const [geolocation] = useState(() => new GeolocationMemo());
  const { handle, inject } = useMemo(() => viewHandle(ref, events, geolocation), []);
  const recovery = useProcessRecovery(webView.initialUrl, alive, events);
  const { startScript, onMessage } = usePageChannel({ webView, alive, ref, handle, inject, events, geolocation });
  const keyboardHeight = useKeyboardHeight();
  const [atTop, setAtTop] = useState(true);
  // Whether the iOS back swipe may step back: never on the main menu page, as the back key closes there.
  const [mayStepBack, setMayStepBack] = useState(false);

  useEffect(() => {
    if (alive()) handlers.onWebViewCreated(handle);
    return () => events.forgetLoad();
    // Created once, when the native view first exists.
  }, []);

  // The library sends the navigation state after each load start and finish
  // (WebViewShared.tsx:153-163, 215-230), so the application has been told
  // of the page by now.
  const onNavigationStateChange = (state: WebViewNavigation) => {
    if (!alive()) return;
    events.track(state);
    if (OS.OS !== 'ios') return;
    setMayStepBack(events.nav.canGoBack && !(webView.isMainMenuPage?.(events.nav.url) ?? false));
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
    if (handlers.shouldOverrideUrlLoading({ url, isForMainFrame: true, hasGesture: 'unknown' }) !== 'allow') return;
    const target = sameViewTarget(url);
    if (target !== null) void handle.loadUrl(target).catch((e: unknown) => diagnostic(`web view: new window: ${String(e)}`));
  };

  const refresh = pullToRefresh.enabled;
  const props = webViewProps({
    settings: webView.settings,
    source: recovery.source,
    startScript,
    grants,
    mayStepBack,
    pullToRefresh: refresh,
    webContentsDebugging,
    events: {
      onFileDownload: events.onFileDownload,
      onShouldStartLoadWithRequest: events.onShouldStartLoadWithRequest,
      onLoadStart: events.onLoadStart,
      onLoadEnd: events.onLoadEnd,
      onNavigationStateChange,
      onError: events.onError,
      onLoadSubResourceError: events.onLoadSubResourceError,
      onRenderProcessGone: recovery.onProcessGone,
      onContentProcessDidTerminate: recovery.onProcessGone,
      onOpenWindow,
      onHttpError: events.onHttpError,
      onLoadProgress: events.onLoadProgress,
      onMessage,
      onScroll: ({ nativeEvent }) => setAtTop(nativeEvent.contentOffset.y <= 0),
    },
  });

  return {
    ref,
    generation: recovery.generation,
    webViewProps: props,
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
