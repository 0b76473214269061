// Drives the React Native host as the native side would: the app is started
// through the host's own entry points, and the web view stands in for the
// native one, recording its props and the script injected into it. Events
// have the shapes react-native-webview 13.16.1's native code sends on the
// platform the test runs as, and reach the props the way its JavaScript
// (src/WebViewShared.tsx) passes them on.
import { act as rntlAct, render, screen } from '@testing-library/react-native';
import { AppState, BackHandler, Linking, NativeModules, Platform, type AppStateStatus } from 'react-native';
import { config as compiled } from '../../src/config';
import type { RunConfig } from '../../src/config_schema';
import { main } from '../../src/main';
import { createReactNativeHost, type ReactNativeHost } from '../../src/platform/react-native/host';
import { NEW_DOCUMENT_CALL } from '../../src/platform/react-native/same_document';

export interface MockWebView {
  props: Record<string, unknown> & {
    source: { uri: string };
    onShouldStartLoadWithRequest(request: Record<string, unknown>): boolean;
    onLoadStart(event: { nativeEvent: Record<string, unknown> }): void;
    onLoadEnd(event: { nativeEvent: Record<string, unknown> }): void;
    onLoadSubResourceError(event: { nativeEvent: Record<string, unknown> }): void;
    onNavigationStateChange(state: Record<string, unknown>): void;
    onError(event: { nativeEvent: Record<string, unknown>; preventDefault(): void }): void;
    onHttpError(event: { nativeEvent: Record<string, unknown> }): void;
    onMessage(event: { nativeEvent: Record<string, unknown> }): void;
    onRenderProcessGone(event: { nativeEvent: Record<string, unknown> }): void;
    onContentProcessDidTerminate(event: { nativeEvent: Record<string, unknown> }): void;
    onOpenWindow(event: { nativeEvent: Record<string, unknown> }): void;
    onFileDownload(event: { nativeEvent: Record<string, unknown> }): void;
  };
  injectJavaScript: jest.Mock;
  goBack: jest.Mock;
  reload: jest.Mock;
  mounted: boolean;
}

export const os = Platform.OS;

export const TEST_CONFIG: RunConfig = {
  ...compiled,
  mainUrl: 'https://www.site.example',
  trustedOrigins: ['https://www.site.example'],
  webContentsDebugging: false,
};

declare global {
  var __testStillRunning: (() => boolean) | undefined;
}

/** The act scope of a step now running; the next test waits for it. */
let inFlight: Promise<unknown> = Promise.resolve();

/**
 * React's act, for the test that is running only: a test that ran out of
 * time stops at its next step instead of acting on the next test's renderer.
 */
function act(callback: () => Promise<void>): Promise<void> {
  if (globalThis.__testStillRunning?.() === false) {
    return Promise.reject(new Error('this test has already ended (it ran out of time): its remaining steps do not run'));
  }
  // act gives a thenable; awaiting it is what closes its scope.
  const scope = Promise.resolve(rntlAct(callback));
  inFlight = scope.catch(() => undefined);
  return scope;
}

export const logged: string[] = [];
/** The host's warnings (its diagnostics) in the test running; a test asserts those it expects. */
export const warned: string[] = [];
let backPress: Parameters<typeof BackHandler.addEventListener>[1] | undefined;
let linkListener: ((event: { url: string }) => void) | undefined;
let appStateListener: ((state: AppStateStatus) => void) | undefined;
/** @react-native-cookies/cookies' Android module (CookieManagerModule.java:95-103). */
export const cookieModule = { flush: jest.fn(() => Promise.resolve(true)) };
/** What Linking.getInitialURL answers: the link the app was started with (null: none). */
export const initialLink: { url: string | null } = { url: null };

export async function setUp(): Promise<void> {
  // An act scope left open by a test that ran out of time closes first.
  await inFlight;
  logged.length = 0;
  warned.length = 0;
  backPress = undefined;
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warned.push(args.map(String).join(' '));
  });
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    backPress = handler;
    return { remove: () => undefined };
  });
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  appStateListener = undefined;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
    if (type === 'change') appStateListener = handler as typeof appStateListener;
    return { remove: () => undefined };
  });
  cookieModule.flush.mockClear();
  (NativeModules as Record<string, unknown>).RNCookieManagerAndroid = cookieModule;
  (Linking.canOpenURL as jest.Mock).mockReset().mockResolvedValue(true);
  (Linking.openURL as jest.Mock).mockReset().mockResolvedValue(true);
  (Linking.openSettings as jest.Mock).mockReset().mockResolvedValue(undefined);
  initialLink.url = null;
  linkListener = undefined;
  (Linking.getInitialURL as jest.Mock).mockReset().mockImplementation(() => Promise.resolve(initialLink.url));
  (Linking.addEventListener as jest.Mock).mockReset().mockImplementation((_type: string, listener: typeof linkListener) => {
    linkListener = listener;
    return { remove: () => undefined };
  });
}

/** A link opened with the app while it runs, as the native side sends it: `{ url }` (see links.ts). */
export async function openLink(url: string): Promise<void> {
  if (!linkListener) throw new Error('nothing listens for links');
  const listener = linkListener;
  await act(async () => {
    listener({ url });
  });
  await settle();
}

/**
 * The app goes to the background or comes back, as Android sends it
 * (AppStateModule.kt:41-49, appStateDidChange with app_state) and AppState
 * hands it to its change listeners (AppState.js:122-127). False: nothing listens.
 */
export async function appStateChange(now: AppStateStatus): Promise<boolean> {
  const listener = appStateListener;
  if (!listener) return false;
  await fire(() => listener(now));
  return true;
}

/** Lets detached work and its renders run to the end. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
}

export async function startApp(overrides: Partial<RunConfig> = {}): Promise<ReactNativeHost> {
  const cfg = { ...TEST_CONFIG, ...overrides };
  const host = createReactNativeHost();
  render(<host.Root />);
  await act(async () => {
    await main(host.platform, cfg);
  });
  await settle();
  return host;
}

function views(): MockWebView[] {
  return (jest.requireMock('react-native-webview') as { __views: MockWebView[] }).__views;
}

/** The web views alive now, oldest first. */
export function liveViews(): MockWebView[] {
  return views().filter((v) => v.mounted);
}

export function webView(): MockWebView {
  const live = liveViews();
  const top = live[live.length - 1];
  if (!top) throw new Error('no web view is mounted');
  return top;
}

export async function fire(run: () => unknown): Promise<unknown> {
  let result: unknown;
  await act(async () => {
    result = run();
  });
  await settle();
  return result;
}

type NativeEvent = Record<string, unknown>;

const lastAddress = new WeakMap<MockWebView, string>();

/**
 * The fields every event of the platform carries: Android's
 * createWebViewEvent (RNCWebViewClient.java:314-325; `url` is the address the
 * callback names), iOS's baseEvent (RNCWebViewImpl.m:1132-1142; `url` is the
 * view's address).
 */
export function baseEvent(url: string, extra: NativeEvent = {}): NativeEvent {
  const common = { url, title: '', loading: false, canGoBack: false, canGoForward: false };
  return os === 'android' ? { target: 7, ...common, ...extra } : { ...common, ...extra };
}

/** The library's JavaScript between the native events and the props (WebViewShared.tsx). */
export const library = {
  /** onLoadingStart: onLoadStart, then the navigation state (153-163). */
  loadingStart(view: MockWebView, nativeEvent: NativeEvent) {
    lastAddress.set(view, String(nativeEvent.url));
    view.props.onLoadStart({ nativeEvent });
    view.props.onNavigationStateChange(nativeEvent);
  },
  /** onLoadingFinish: onLoad, onLoadEnd, then the navigation state (215-230). */
  loadingFinish(view: MockWebView, nativeEvent: NativeEvent) {
    lastAddress.set(view, String(nativeEvent.url));
    view.props.onLoadEnd({ nativeEvent });
    view.props.onNavigationStateChange(nativeEvent);
  },
  /** onLoadingError: onError, then onLoadEnd with the same event (165-181). */
  loadingError(view: MockWebView, nativeEvent: NativeEvent) {
    let prevented = false;
    const event = { nativeEvent, preventDefault: () => void (prevented = true), isDefaultPrevented: () => prevented };
    view.props.onError(event);
    view.props.onLoadEnd(event);
    return prevented;
  },
};

/**
 * A navigation request. Android: createWebViewEvent with a lock and, as
 * patched, the time the native side stops waiting (RNCWebViewClient.java:103-105,
 * the wait :42), no frame, type or gesture. iOS: the navigation action
 * (RNCWebViewImpl.m:1389-1402).
 */
export function requestEvent(url: string, extra: { navigationType?: string; isTopFrame?: boolean } = {}): NativeEvent {
  if (os === 'android') return baseEvent(url, { lockIdentifier: 1, lockDeadline: Date.now() + 1000 });
  return baseEvent(url, {
    mainDocumentURL: extra.isTopFrame === false ? `${TEST_CONFIG.mainUrl}/` : url,
    navigationType: extra.navigationType ?? 'click',
    isTopFrame: extra.isTopFrame ?? true,
    hasTargetFrame: true,
    lockIdentifier: 1,
  });
}

/**
 * A page load as the platform reports it. Android: a load start from
 * doUpdateVisitedHistory at commit (RNCWebViewClient.java:73-82, `loading`
 * from the progress, 320), the document-start script's word from the new
 * document (evaluated at onPageStarted, 85-91), and the finish from
 * onPageFinished (52-71). iOS: the start when the request is allowed, with
 * its type (RNCWebViewImpl.m:1366-1385), the script's word (a document-start
 * user script, 1750-1754), and the finish from didFinishNavigation
 * (1569-1577).
 */
export async function loadPage(url: string, canGoBack = false, loading = true): Promise<void> {
  const view = webView();
  const start = os === 'android' ? { loading, canGoBack } : { loading: true, canGoBack, navigationType: 'click' };
  await fire(() => library.loadingStart(view, baseEvent(url, start)));
  await newDocument(view, url);
  await fire(() => library.loadingFinish(view, baseEvent(url, { canGoBack })));
}

let wordId = 1_000_000;

/** The document-start script's word that a new document started (same_document.ts). */
export function newDocument(view: MockWebView, url: string): Promise<unknown> {
  return postFromPage(view, { t: 'call', id: wordId++, name: NEW_DOCUMENT_CALL, args: [url] }, { sender: url });
}

/**
 * A failed load. Android sends a finish first, then the error
 * (RNCWebViewClient.java:237-257; a TLS failure with the SslError's primary
 * error as its code, 158-221). iOS reports provisional failures only, with the
 * error's domain (RNCWebViewImpl.m:1484-1513).
 */
export async function failLoad(url: string, code: number, domain?: string): Promise<boolean> {
  const view = webView();
  if (os === 'android') {
    // Both are dispatched one after the other (RNCWebViewClient.java:249-256), so they reach JavaScript in one batch.
    return (await fire(() => {
      library.loadingFinish(view, baseEvent(url));
      return library.loadingError(view, baseEvent(url, { code, description: 'failed' }));
    })) as boolean;
  }
  const error = { didFailProvisionalNavigation: true, domain: domain ?? 'NSURLErrorDomain', code, description: 'failed' };
  return (await fire(() => library.loadingError(view, baseEvent(url, error)))) as boolean;
}

/**
 * A message from page script. Android: the event names the sender's origin
 * (RNCWebView.java:252-257, 327-340); iOS: the sending frame's address
 * (RNCWebViewImpl.m:784-790).
 */
export function messageEvent(data: string, sender: string): NativeEvent {
  if (os === 'android') return baseEvent(new URL(sender).origin, { data });
  return { ...baseEvent(sender), data, url: sender };
}

export async function pageMessage(view: MockWebView, message: unknown, sender: string = currentAddress(view)): Promise<void> {
  await postFromPage(view, message as Record<string, unknown>, { sender });
}

/** The address the view last reported. */
export function currentAddress(view: MockWebView): string {
  return lastAddress.get(view) ?? view.props.source.uri;
}

export async function pressBack(): Promise<void> {
  if (!backPress) throw new Error('no back handler registered');
  const press = backPress;
  await fire(() => press({ type: 'hardwareBackPress', timeStamp: Date.now() } as Parameters<typeof press>[0]));
}

export function injected(view: MockWebView = webView()): string[] {
  return view.injectJavaScript.mock.calls.map((call) => String(call[0]));
}

/** What the page gets back for its call `id`, if it was answered. */
export function settled(view: MockWebView, id: number): string | undefined {
  const match = injected(view)
    .map((s) => new RegExp(`__settle\\("[^"]*", ${String(id)}, ([^)]*)\\)`).exec(s))
    .find((m) => m !== null);
  return match?.[1];
}

/** The secret the view gave its page script: the first argument of the script's outermost call. */
export function pageKey(view: MockWebView): string {
  const key = /\}\)\(("[^"]*"), \(/.exec(String(view.props.injectedJavaScriptBeforeContentLoaded))?.[1];
  if (key === undefined) throw new Error('no key in the document-start script');
  return JSON.parse(key) as string;
}

/**
 * A message as the library delivers it: on Android the event of
 * RNCWebViewClient.createWebViewEvent with the sender's origin as `url`
 * (RNCWebView.java:256, 327-340), on iOS its baseEvent with the posting
 * frame's address as `url` (apple/RNCWebViewImpl.m:785-789, 1132-1141).
 * `sender` defaults to the page loaded last; `key` to the view's own.
 */
export function postFromPage(
  view: MockWebView,
  body: Record<string, unknown>,
  { sender = currentAddress(view), key = pageKey(view) }: { sender?: string; key?: string } = {},
): Promise<unknown> {
  const data = JSON.stringify({ k: key, d: 'doc', ...body });
  return fire(() => view.props.onMessage({ nativeEvent: messageEvent(data, sender) }));
}

export function visibleText(text: string): ReturnType<typeof screen.queryByText> {
  return screen.queryByText(text, { includeHiddenElements: false });
}
