// The state and handlers of one web view screen: the load events (see
// load_events.ts), the content process's recovery, the page channel, the
// handle through which the application works the view, and the props the
// screen gives react-native-webview (see web_view_props.ts).
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Keyboard, Platform } from 'react-native';
import type { WebView, WebViewProps } from 'react-native-webview';
import type { WebViewNavigation, WebViewOpenWindowEvent } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewHandle, WebViewScreen } from '../../ports';
import { GeolocationMemo } from '../kit/geolocation_memo';
import { sameViewTarget } from '../kit/new_window';
import { LEAVE_PENDING } from '../kit/page_channel';
import { PAGE_HOST_GLOBAL } from '../kit/page_host_script';
import { LoadEvents } from './load_events';
import { diagnostic } from './services';
import { useProcessRecovery } from './use_process_recovery';
import { EVALUATED_CALL, usePageChannel } from './use_page_channel';
import { engineGrants, webViewProps, type WebViewEventProps } from './web_view_props';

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
    if (Platform.OS !== 'android') return undefined;
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setKeyboardHeight(Math.max(0, e.endCoordinates.height)));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return keyboardHeight;
}

/** How long an evaluation waits for the page's word that the script ran. */
export const EVALUATION_WAIT_MS = 5000;

/**
 * The application's handle on the view; it stays the same for the view's
 * whole life. The library's injectJavaScript tells nothing back, so an
 * evaluated script says through the page channel that it ran, or what it
 * threw (`evaluated`); one with no word within EVALUATION_WAIT_MS (the
 * page had no channel) fails, unless the view is gone by then. Android runs
 * it after the document-start script that opens the channel: that one is
 * evaluated at onPageStarted (RNCWebViewClient.java:85-91), this one only
 * once the load start has been to JavaScript and back.
 */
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
  // Evaluations waiting for the page's word, by id.
  const waiting = new Map<unknown, [() => void, (error: Error) => void]>();
  let evaluations = 0;
  const evaluated = (id: unknown, error?: unknown) => {
    const settle = waiting.get(id);
    waiting.delete(id);
    // A view gone by then leaves it unsettled: nothing more is done for it.
    if (settle && ref.current) {
      if (error === undefined) settle[0]();
      else settle[1](new Error(String(error)));
    }
    return LEAVE_PENDING;
  };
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
    evaluateJavascript: (script) =>
      new Promise((resolve, reject) => {
        const id = ++evaluations;
        const word = `window.${PAGE_HOST_GLOBAL}.callHandler(${JSON.stringify(EVALUATED_CALL)}, ${String(id)}`;
        inject(`try {\n${script}\n;${word});\n} catch (e) { ${word}, String(e)); }`);
        // Before the view has reported any page there is no document to say so.
        if (events.nav.url === null) return resolve(undefined);
        waiting.set(id, [() => resolve(undefined), reject]);
        setTimeout(
          () => evaluated(id, `the page did not say within ${String(EVALUATION_WAIT_MS)} ms that the script ran`),
          EVALUATION_WAIT_MS,
        );
      }),
  };
  return { handle, inject, evaluated };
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
    const made = new LoadEvents({ os: Platform.OS, alive, handlers, onTracked });
    if (webView.initialUrl !== '') made.pass.issue(webView.initialUrl, Date.now());
    return made;
  });
  const [geolocation] = useState(() => new GeolocationMemo());
  const { handle, inject, evaluated } = useMemo(() => viewHandle(ref, events, geolocation), []);
  const recovery = useProcessRecovery(webView.initialUrl, alive, events);
  const { startScript, onMessage } = usePageChannel({
    webView,
    alive,
    ref,
    handle,
    inject,
    evaluated,
    events,
    geolocation,
  });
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
    if (Platform.OS !== 'ios') return;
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

  // The view of this generation gets handlers that act only while it is the
  // current one: a replaced view's late events (Android) change nothing.
  const current = useRef(0);
  current.current = recovery.generation;
  const mine = recovery.generation;
  const refresh = pullToRefresh.enabled;
  const handled: WebViewEventProps = {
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
  };
  const gated = {} as Record<string, unknown>;
  for (const name in handled) {
    const handler = handled[name as keyof WebViewEventProps] as (e: unknown) => unknown;
    gated[name] = (e: unknown) => current.current === mine && handler(e);
  }
  const props = webViewProps({
    settings: webView.settings,
    source: recovery.source,
    startScript,
    grants,
    mayStepBack,
    pullToRefresh: refresh,
    webContentsDebugging,
    events: gated as WebViewEventProps,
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
