// An in-memory host. Its web views are driven by the test; its services
// record what they were asked and answer what the test told them to.
import type {
  AppDescription,
  ConnectionType,
  DialogEntry,
  GeolocationAnswer,
  LaunchMode,
  NavigationDecision,
  NavigationRequest,
  PageScreen,
  PermissionStatus,
  Platform,
  ResourcePermissionAnswer,
  ServiceWorkerClient,
  StackEntry,
  WebViewHandle,
  WebViewScreen,
} from '../../src/ports';
import { ScreenStackModel } from '../../src/platform/kit/screen_stack_model';

/** A promise the test settles by hand. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}

/** How a scripted navigation request came about. */
export interface NavigateOptions {
  /** What the engine says of a user gesture; true unless told. */
  userGesture?: NavigationRequest['hasGesture'];
  /** The request is the main frame's; true unless told. */
  mainFrame?: boolean;
  /** A tap comes first; by default exactly when the gesture is true. */
  freshTap?: boolean;
  /** The origin of the frame that asked, where the engine names it. */
  frame?: string;
}

export class ScriptedWebView {
  url: string | null;
  /** Earlier history entries, oldest first. */
  history: string[] = [];
  readonly evaluated: string[] = [];
  readonly loads: string[] = [];
  /** When set, getUrl answers are held until the test releases them. */
  holdGetUrl = false;
  readonly heldGetUrl: Deferred<string | null>[] = [];
  failEvaluate = false;
  failGetUrl = false;
  destroyed = false;
  /** A page load has finished in this view: there is a page to reload. */
  committed = false;
  /** The content process ended: the view shows nothing it could reload. */
  processEnded = false;
  reloads = 0;
  /** Each history entry is its own document: going back loads it (start and finish). */
  documentsInHistory = false;
  readonly handle: WebViewHandle;

  constructor(
    private readonly host: ScriptedPlatform,
    readonly screen: WebViewScreen,
  ) {
    this.url = screen.webView.initialUrl === '' ? null : screen.webView.initialUrl;
    this.handle = {
      getUrl: () => {
        this.host.events.push('getUrl');
        if (this.failGetUrl) return Promise.reject(new Error('getUrl failed'));
        if (this.holdGetUrl) {
          const d = new Deferred<string | null>();
          this.heldGetUrl.push(d);
          return d.promise;
        }
        return Promise.resolve(this.url);
      },
      canGoBack: () => Promise.resolve(this.history.length > 0),
      goBack: () => {
        const previous = this.history.pop();
        if (previous !== undefined) this.url = previous;
        this.host.events.push(`goBack`);
        if (previous !== undefined && this.documentsInHistory) this.reloaded();
        return Promise.resolve();
      },
      reload: () => {
        if (!this.committed || this.processEnded) return Promise.resolve(false);
        this.reloads++;
        this.host.events.push('reload');
        return Promise.resolve(true);
      },
      loadUrl: (url) => {
        this.loads.push(url);
        this.host.events.push(`loadUrl ${url}`);
        return Promise.resolve();
      },
      evaluateJavascript: (source) => {
        if (this.failEvaluate) return Promise.reject(new Error('evaluation failed'));
        this.evaluated.push(source);
        return Promise.resolve(null);
      },
    };
  }

  private get h() {
    return this.screen.webView.handlers;
  }

  create(): void {
    this.h.onWebViewCreated(this.handle);
  }

  /** A page load: start, commit, then finish; the view's address follows. */
  load(url: string | null): void {
    this.loadStart(url);
    this.h.onPageCommitted(url);
    this.loadStop(url);
  }

  loadStart(url: string | null): void {
    if (this.url !== null && url !== null) this.history.push(this.url);
    this.url = url;
    this.h.onLoadStart(url);
  }

  loadStop(url: string | null): void {
    if (url !== null) this.committed = true;
    this.h.onLoadStop(url);
  }

  /** The load a reload makes: the page shown again, the history as it was. */
  reloaded(): void {
    this.h.onLoadStart(this.url);
    this.h.onLoadStop(this.url);
  }

  fail(code: number, url: string | null = this.url): void {
    this.h.onLoadError(url, code, 'net::error');
  }

  /**
   * A navigation request; by default one the user's tap started, of the main
   * frame. A gestured one comes with a fresh tap unless `freshTap` is false
   * (the same tap's click handler navigating again).
   */
  navigate(url: string | null, options: NavigateOptions = {}): NavigationDecision | null {
    const { userGesture: hasGesture = true, mainFrame: isForMainFrame = true, freshTap = hasGesture === true, frame } = options;
    if (freshTap) this.tap();
    const decision = this.h.shouldOverrideUrlLoading({
      url,
      isForMainFrame,
      hasGesture,
      ...(frame === undefined ? {} : { requestingFrameOrigin: frame }),
    });
    this.host.events.push(`decision ${String(decision)}`);
    return decision;
  }

  /** A real tap or key press in the view, as a host reports it. */
  tap(): void {
    this.h.onUserInput();
  }

  console(text: string): void {
    this.h.onConsoleMessage(text, 'log');
  }

  askResources(origin: string | null, resources: string[]): ResourcePermissionAnswer {
    return this.h.onPermissionRequest({ origin, resources });
  }

  askLocation(origin: string | null): Promise<GeolocationAnswer | null> {
    return this.h.onGeolocationPrompt(this.handle, origin);
  }

  pullToRefresh(): void {
    this.h.onRefresh();
  }
}

export interface LauncherCall {
  op: 'canLaunch' | 'launch';
  url: string;
  mode?: LaunchMode;
}

export class ScriptedPlatform implements Platform {
  /** Everything written to the console, line by line. */
  readonly lines: string[] = [];
  /** Ordered record of calls across the services, for ordering checks. */
  readonly events: string[] = [];
  readonly views = new Map<WebViewScreen, ScriptedWebView>();
  app: AppDescription | null = null;
  /** Set as a host closes the application: by the shared stack model. */
  closed = false;
  readonly stackModel = new ScreenStackModel(() => {
    this.closed = true;
  });
  closeRequests = 0;
  settingsOpened = 0;
  connectivityAnswer: ConnectionType | Error = 'wifi';
  connectivityQueries = 0;

  /** Which addresses the device can open; the default opens nothing. */
  canOpen: (url: string) => boolean = () => false;
  launcherError: Error | null = null;
  readonly launcherCalls: LauncherCall[] = [];

  permissionAnswer: PermissionStatus | null | Error = 'granted';
  permissionRequests = 0;

  features: Record<string, unknown> = {};
  debuggingCalls: boolean[] = [];
  serviceWorkerClient: ServiceWorkerClient | null = null;
  readonly featureQueries: string[] = [];

  /** When false, a pushed web view screen waits for the test to call create(). */
  autoCreateViews = true;

  /** The clock's reading in milliseconds; the test moves it with `advance`. */
  time = 0;

  clock = { now: () => this.time };

  advance(ms: number): void {
    this.time += ms;
  }

  console = {
    log: (line: string) => {
      this.lines.push(line);
      this.events.push(`log ${line}`);
    },
  };

  toolkit = {
    ensureInitialized: () => {
      this.events.push('ensureInitialized');
      return Promise.resolve();
    },
    setStatusBarColour: (colour: number) => {
      this.events.push(`statusBar ${colour.toString(16)}`);
      return Promise.resolve();
    },
    runApp: (app: AppDescription) => {
      this.events.push('runApp');
      this.app = app;
      void this.stackModel.push(app.home);
      return Promise.resolve();
    },
    stack: {
      push: (entry: StackEntry) => {
        this.events.push(`push ${entry.kind}`);
        return this.stackModel.push(entry);
      },
      removeTop: () => {
        this.events.push(`removeTop ${this.top?.kind ?? 'none'}`);
        this.stackModel.removeTop();
      },
      replaceTop: (entry: StackEntry) => {
        this.events.push(`replaceTop ${this.top?.kind ?? 'none'} by ${entry.kind}`);
        return this.stackModel.replaceTop(entry);
      },
    },
  };

  webViewComponent = {
    setWebContentsDebuggingEnabled: (enabled: boolean) => {
      this.debuggingCalls.push(enabled);
      return Promise.resolve();
    },
    isFeatureSupported: (feature: string) => {
      this.featureQueries.push(feature);
      return Promise.resolve(feature in this.features ? this.features[feature] : false);
    },
    setServiceWorkerClient: (client: ServiceWorkerClient) => {
      this.serviceWorkerClient = client;
      return Promise.resolve();
    },
  };

  urlLauncher = {
    canLaunch: (url: string) => {
      this.launcherCalls.push({ op: 'canLaunch', url });
      this.events.push(`canLaunch ${url}`);
      if (this.launcherError) return Promise.reject(this.launcherError);
      return Promise.resolve(this.canOpen(url));
    },
    launch: (url: string, mode: LaunchMode) => {
      this.launcherCalls.push({ op: 'launch', url, mode });
      this.events.push(`launch ${mode} ${url}`);
      return Promise.resolve(true);
    },
  };

  permissions = {
    requestLocationWhenInUse: () => {
      this.permissionRequests++;
      this.events.push('requestLocation');
      const answer = this.permissionAnswer;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };

  settings = {
    openAppSettings: () => {
      this.settingsOpened++;
      return Promise.resolve();
    },
  };

  connectivity = {
    checkConnectivity: () => {
      this.connectivityQueries++;
      const answer = this.connectivityAnswer;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };

  systemNavigator = {
    pop: () => {
      this.closeRequests++;
      this.events.push('systemNavigator.pop');
      return Promise.resolve();
    },
  };

  constructor() {
    // The stack is rendered as a host renders it: a web view per web view
    // screen, destroyed with its screen.
    this.stackModel.subscribe(({ kind, item: { entry } }) => {
      if (entry.kind !== 'webview') return;
      if (kind === 'removed') {
        const view = this.views.get(entry);
        if (view) view.destroyed = true;
        return;
      }
      const view = new ScriptedWebView(this, entry);
      this.views.set(entry, view);
      if (this.autoCreateViews) view.create();
    });
  }

  // ------------------------------------------------------------ what the user sees and does

  get entries(): StackEntry[] {
    return this.stackModel.items.map((item) => item.entry);
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The web view of the topmost Home screen. */
  get view(): ScriptedWebView {
    const screens = this.entries.filter((e): e is WebViewScreen => e.kind === 'webview');
    const screen = screens[screens.length - 1];
    const view = screen && this.views.get(screen);
    if (!view) throw new Error('no web view on the stack');
    return view;
  }

  get kinds(): string[] {
    return this.entries.map((e) => e.kind);
  }

  topPage(): PageScreen {
    const top = this.top;
    if (top?.kind !== 'page') throw new Error(`top entry is ${String(top?.kind)}, not a page`);
    return top;
  }

  topDialog(): DialogEntry {
    const top = this.top;
    if (top?.kind !== 'dialog') throw new Error(`top entry is ${String(top?.kind)}, not a dialog`);
    return top;
  }

  /** Texts of the topmost page, top to bottom, as the user reads them. */
  pageTexts(): string[] {
    const page = this.topPage();
    return [
      page.titleBar.title,
      ...page.body.flatMap((item) => (item.kind === 'text' ? [item.text] : item.kind === 'button' ? [item.label] : [])),
    ];
  }

  press(label: string): void {
    const top = this.top;
    const buttons = top?.kind === 'dialog' ? top.buttons : top?.kind === 'page' ? top.body : [];
    for (const b of buttons) {
      if ('label' in b && b.label === label) {
        b.onPress();
        return;
      }
    }
    throw new Error(`no button "${label}" on the top entry`);
  }

  /** Tap outside a dialog, or Escape: it goes with no action. */
  dismissDialog(): void {
    this.topDialog();
    this.toolkit.stack.removeTop();
  }

  /** The back key as a host delivers it to the topmost entry. */
  async pressBack(): Promise<void> {
    const top = this.top;
    if (!top) return;
    if (top.kind === 'webview') {
      if (await top.onBack()) this.toolkit.stack.removeTop();
    } else {
      this.toolkit.stack.removeTop();
    }
  }
}
