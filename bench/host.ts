// The least host the application runs on, for timing its handlers: every
// service answers at once and nothing is recorded, so a measurement is the
// application's own work. It keeps the screen `runApp` is given and creates
// its web view, as a real host does before the first navigation.
import type { AppDescription, Platform, WebViewHandle, WebViewScreen } from '../src/ports';

const handle: WebViewHandle = {
  getUrl: () => Promise.resolve(null),
  canGoBack: () => Promise.resolve(false),
  goBack: () => Promise.resolve(),
  reload: () => Promise.resolve(true),
  loadUrl: () => Promise.resolve(),
  evaluateJavascript: () => Promise.resolve(null),
};

export class BenchHost implements Platform {
  /** The home screen, once the application runs. */
  home: WebViewScreen | null = null;

  console = { log: (): void => undefined };

  // Date.now: GJS 1.74 has no `performance`.
  clock = { now: () => Date.now() };

  toolkit = {
    ensureInitialized: () => Promise.resolve(),
    setStatusBarColour: () => Promise.resolve(),
    runApp: (app: AppDescription) => {
      if (app.home.kind === 'webview') {
        this.home = app.home;
        app.home.webView.handlers.onWebViewCreated(handle);
      }
      return Promise.resolve();
    },
    stack: {
      push: () => Promise.resolve(),
      removeTop: () => undefined,
      replaceTop: () => Promise.resolve(),
    },
  };

  webViewComponent = {
    setWebContentsDebuggingEnabled: () => Promise.resolve(),
    isFeatureSupported: () => Promise.resolve(false),
    setServiceWorkerClient: () => Promise.resolve(),
  };

  /** Nothing can be opened: a hand-off runs to its refusal and no further. */
  urlLauncher = {
    canLaunch: () => Promise.resolve(false),
    launch: () => Promise.resolve(false),
  };

  permissions = { requestLocationWhenInUse: () => Promise.resolve('granted' as const) };
  settings = { openAppSettings: () => Promise.resolve() };
  connectivity = { checkConnectivity: () => Promise.resolve('wifi' as const) };
  systemNavigator = { pop: () => Promise.resolve() };
}
