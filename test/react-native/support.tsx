// Drives the React Native host as the native side would: the app is started
// through the host's own entry points, and the web view stands in for the
// native one, recording its props and the script injected into it.
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, Linking, Platform } from 'react-native';
import { config as compiled } from '../../src/config';
import type { AppConfig } from '../../src/config_schema';
import { main } from '../../src/main';
import { createReactNativeHost, type ReactNativeHost } from '../../src/platform/react-native/host';

export interface MockWebView {
  props: Record<string, unknown> & {
    source: { uri: string };
    onShouldStartLoadWithRequest(request: Record<string, unknown>): boolean;
    onLoadStart(event: { nativeEvent: Record<string, unknown> }): void;
    onLoadEnd(event: { nativeEvent: Record<string, unknown> }): void;
    onError(event: { nativeEvent: Record<string, unknown>; preventDefault(): void }): void;
    onHttpError(event: { nativeEvent: Record<string, unknown> }): void;
    onMessage(event: { nativeEvent: Record<string, unknown> }): void;
  };
  injectJavaScript: jest.Mock;
  goBack: jest.Mock;
  mounted: boolean;
}

export const os = Platform.OS;

export const TEST_CONFIG: AppConfig = {
  ...compiled,
  mainUrl: 'https://www.site.example',
  trustedOrigins: ['https://www.site.example'],
  webContentsDebugging: false,
};

export const logged: string[] = [];
let backPress: Parameters<typeof BackHandler.addEventListener>[1] | undefined;

export function setUp(): void {
  logged.length = 0;
  backPress = undefined;
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    backPress = handler;
    return { remove: () => undefined };
  });
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  (Linking.canOpenURL as jest.Mock).mockReset().mockResolvedValue(true);
  (Linking.openURL as jest.Mock).mockReset().mockResolvedValue(true);
  (Linking.openSettings as jest.Mock).mockReset().mockResolvedValue(undefined);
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

export async function startApp(overrides: Partial<AppConfig> = {}): Promise<ReactNativeHost> {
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

export function navEvent(url: string, canGoBack = false) {
  return { nativeEvent: { url, canGoBack, loading: false, title: '', canGoForward: false, lockIdentifier: 0 } };
}

let lastLoaded = '';

export async function loadPage(url: string, canGoBack = false): Promise<void> {
  lastLoaded = url;
  const view = webView();
  await fire(() => view.props.onLoadStart(navEvent(url, canGoBack)));
  await fire(() => view.props.onLoadEnd(navEvent(url, canGoBack)));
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
  { sender = lastLoaded, key = pageKey(view) }: { sender?: string; key?: string } = {},
): Promise<unknown> {
  const data = JSON.stringify({ k: key, d: 'doc', ...body });
  const common = { title: '', loading: false, canGoBack: false, canGoForward: false, data };
  const nativeEvent = os === 'android' ? { target: 1, url: new URL(sender).origin, ...common } : { url: sender, ...common };
  return fire(() => view.props.onMessage({ nativeEvent }));
}

export function visibleText(text: string): ReturnType<typeof screen.queryByText> {
  return screen.queryByText(text, { includeHiddenElements: false });
}
