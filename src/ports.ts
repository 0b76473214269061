// Everything the application needs from a host, as types. A host builds one
// `Platform` and hands it to `main`; the application never reaches past it.
//
// Shape rules: the navigation decision and the resource permission answer are
// returned at once (the engine is waiting on them); every other platform call
// is asynchronous, and a failure is a rejected promise.

/** An address as the engine reports it: raw text, or null when it has none. */
export type RawAddress = string | null;

// ---------------------------------------------------------------- console

export interface ConsolePort {
  /** Writes one plain line to standard output, nothing added. */
  log(line: string): void;
}

// ---------------------------------------------------------------- toolkit

export type Colour = number; // 0xAARRGGBB

export const WHITE: Colour = 0xffffffff;
export const TRANSPARENT: Colour = 0x00000000;

export interface AppDescription {
  title: string;
  /** The colour scheme of the host's own widgets and of the window. */
  theme: 'light';
  home: StackEntry;
  /**
   * An address given to the app from elsewhere (a link opened in another
   * app, the desktop's open call), at start or while it runs. The
   * application decides whether and where it loads: true when it does.
   */
  onOpenAddress(address: string): boolean;
}

/** A screen or dialog on the stack, described as data plus callbacks. */
export type StackEntry = WebViewScreen | PageScreen | DialogEntry;

/** A full screen: a status strip, the web view, and a strip over the bottom system area. */
export interface WebViewScreen {
  kind: 'webview';
  /**
   * A strip exactly as tall as the status-bar area, no shadow; the
   * status-bar icons over it are drawn dark or light.
   */
  statusStrip: { colour: Colour; darkIcons: boolean };
  /**
   * A strip exactly as tall as the system area at the bottom of the screen
   * (the gesture bar, the home indicator; 0 where there is none), so that no
   * page content lies under it.
   */
  bottomStrip: { colour: Colour };
  webView: WebViewDescription;
  /**
   * Called when the user presses back while this screen is topmost. Resolves
   * true when the host may remove the screen. Never rejects.
   */
  onBack(): Promise<boolean>;
}

export type PageItem =
  | { kind: 'icon'; name: 'error_outline'; size: number; colour: Colour }
  | { kind: 'text'; text: string; size: number; align: 'start' | 'center' }
  | {
      kind: 'button';
      label: string;
      colour: Colour;
      textColour: Colour;
      rounded: boolean;
      onPress(): void;
    };

/** A full page with a title bar and a centred column of items. */
export interface PageScreen {
  kind: 'page';
  titleBar: { title: string; colour: Colour; textColour: Colour; backArrow: boolean };
  body: PageItem[];
  /** Back removes the page; the application closes when the stack empties. */
}

/**
 * A modal dialog over the screen below it. Tapping outside, the back key or
 * Escape removes it with no action. A button runs its callback; the callback
 * itself closes the dialog (by removing the topmost entry) where it should.
 */
export interface DialogEntry {
  kind: 'dialog';
  title: string;
  content: string;
  buttons: { label: string; onPress(): void }[];
}

export interface ScreenStack {
  /** Pushes an entry; resolves when that entry has left the stack. */
  push(entry: StackEntry): Promise<void>;
  /**
   * Removes the topmost entry. The application closes when the stack is
   * still empty once the current turn has run, so a remove followed by a
   * push (a refresh, a load failure) keeps it open.
   */
  removeTop(): void;
  /**
   * Replaces the topmost entry by `entry` as one step: the stack never
   * empties in between, and nothing is left below that the user could go
   * back to. Resolves when `entry` has left the stack.
   */
  replaceTop(entry: StackEntry): Promise<void>;
}

export interface Toolkit {
  /** Readies the toolkit so platform calls can be made before any screen exists. */
  ensureInitialized(): Promise<void>;
  setStatusBarColour(colour: Colour): Promise<void>;
  /** Starts the application with `home` as the only stack entry. */
  runApp(app: AppDescription): Promise<void>;
  readonly stack: ScreenStack;
}

// ---------------------------------------------------------------- web view component (process-wide)

export interface ServiceWorkerRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  hasGesture: boolean;
  isForMainFrame: boolean;
  isRedirect: boolean;
}

export interface ServiceWorkerClient {
  /** Returns null: no replacement response, the request proceeds unchanged. */
  shouldInterceptRequest(request: ServiceWorkerRequest): null;
}

export interface WebViewComponent {
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  /** Answers whether the engine offers a feature, by its Android web view name. */
  isFeatureSupported(feature: string): Promise<unknown>;
  setServiceWorkerClient(client: ServiceWorkerClient): Promise<void>;
}

// ---------------------------------------------------------------- web view (per view)

/**
 * Engine switches. Two things are no switch: every host puts every
 * navigation request to `shouldOverrideUrlLoading`, and a download a page
 * starts does nothing (there is no handler for one).
 */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  supportMultipleWindows: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  geolocationEnabled: boolean;
  supportZoom: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  textZoomPercent: number;
  domStorageEnabled: boolean;
  databaseEnabled: boolean;
  thirdPartyCookiesEnabled: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  cacheEnabled: boolean;
  cacheMode: 'default';
  useWideViewPort: boolean;
  loadWithOverviewMode: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  /** null: the engine's own user agent. */
  userAgent: string | null;
  /** Appended, after a space, to the user agent (the engine's own unless `userAgent` gives one); null: nothing. */
  userAgentSuffix: string | null;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface NavigationRequest {
  /** The target address as the engine reports it. */
  url: RawAddress;
  isForMainFrame: boolean;
  /**
   * Whether the user's own action (a tap, a key) started the navigation;
   * 'unknown' where the engine does not say.
   */
  hasGesture: boolean | 'unknown';
  /**
   * For a navigation known to replace the top page: the origin of the frame
   * whose document started it, where the engine names one (the top page
   * counts as a frame of its own origin); absent where it does not.
   */
  requestingFrameOrigin?: string;
}

export type ConsoleLevel = 'log' | 'debug' | 'info' | 'warn' | 'error';

export interface ResourcePermissionRequest {
  origin: RawAddress;
  /** Resource names as the engine reports them, e.g. "camera", "microphone". */
  resources: string[];
}

export interface ResourcePermissionAnswer {
  resources: string[];
  action: 'grant' | 'deny';
}

export interface GeolocationAnswer {
  origin: RawAddress;
  allow: boolean;
  /** The web view keeps the answer for that origin. */
  retain: boolean;
}

/** The application's reference to one live web view. */
export interface WebViewHandle {
  getUrl(): Promise<RawAddress>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /**
   * Reloads the page shown in this view, keeping the view's history.
   * Resolves false, doing nothing, when the view has no page to reload
   * (nothing committed yet, or its content process ended).
   */
  reload(): Promise<boolean>;
  /** Starts loading; resolves when the load was requested, not when it finishes. */
  loadUrl(url: string): Promise<void>;
  evaluateJavascript(source: string): Promise<unknown>;
}

/** The page-global object through which page script calls the host: `window.appHost.callHandler(name, ...args)`. */
export const PAGE_HOST_GLOBAL = 'appHost';

/** Host handler called from page script through the page-global function. */
export type PageHandler = (...args: unknown[]) => unknown;

/**
 * Every callback the host calls for a view. Event callbacks return nothing:
 * the application detaches its own work. The decision callbacks return at once.
 */
export interface WebViewHandlers {
  onWebViewCreated(handle: WebViewHandle): void;
  onLoadStart(url: RawAddress): void;
  onLoadStop(url: RawAddress): void;
  /**
   * A new page committed in the top frame (not a load that showed nothing: a
   * 204, a download, a refused one); a host that cannot tell does not call it.
   */
  onPageCommitted(url: RawAddress): void;
  /** `code` is an Android web view load-error code (see LoadErrorCodes). */
  onLoadError(url: RawAddress, code: number, message: string): void;
  onReceivedHttpError(url: RawAddress, statusCode: number, description: string): void;
  onProgressChanged(percent: number): void;
  onConsoleMessage(message: string, level: ConsoleLevel): void;
  /** null: no decision could be made (the error is logged); the host cancels. */
  shouldOverrideUrlLoading(request: NavigationRequest): NavigationDecision | null;
  onPermissionRequest(request: ResourcePermissionRequest): ResourcePermissionAnswer;
  /** Resolves null when no answer could be given (the error is logged). */
  onGeolocationPrompt(handle: WebViewHandle, origin: RawAddress): Promise<GeolocationAnswer | null>;
  onRefresh(): void;
  /**
   * The user tapped, clicked or pressed a key in the view (reported before
   * the engine acts on it); a host that cannot tell does not call it.
   */
  onUserInput(): void;
}

export interface WebViewDescription {
  /** Text form of the first address; "" when there is none. */
  initialUrl: string;
  settings: WebViewSettings;
  pullToRefresh: { enabled: boolean; colour: Colour };
  /**
   * Handlers reachable from page script as
   * `window.appHost.callHandler(name, ...args)`; a name missing here
   * completes with undefined.
   */
  pageHandlers: Record<string, PageHandler>;
  handlers: WebViewHandlers;
  /**
   * The application's trust in the origin of `url` (camera, microphone,
   * location), for a host whose engine grants those itself and must be
   * switched by the page shown.
   */
  isTrustedOrigin(url: RawAddress): boolean;
  /**
   * Whether `url` is the site's main menu page, where the back key closes the
   * application instead of stepping back: for a host whose own back gesture
   * steps back in the engine's history (iOS), which must not step back there.
   */
  isMainMenuPage?(url: RawAddress): boolean;
}

/** Android web view load-error codes; every host maps its engine's errors onto them. */
export const LoadErrorCodes = {
  UNKNOWN: -1,
  HOST_LOOKUP: -2,
  UNSUPPORTED_AUTH_SCHEME: -3,
  AUTHENTICATION: -4,
  PROXY_AUTHENTICATION: -5,
  CONNECT: -6,
  IO: -7,
  TIMEOUT: -8,
  REDIRECT_LOOP: -9,
  UNSUPPORTED_SCHEME: -10,
  FAILED_SSL_HANDSHAKE: -11,
  BAD_URL: -12,
  FILE: -13,
  FILE_NOT_FOUND: -14,
  TOO_MANY_REQUESTS: -15,
  UNSAFE_RESOURCE: -16,
} as const;

// ---------------------------------------------------------------- device services

export type LaunchMode = 'default' | 'outside';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface PermissionService {
  /** Asks for location while in use; null when the service reports no status. */
  requestLocationWhenInUse(): Promise<PermissionStatus | null>;
}

export interface SettingsOpener {
  openAppSettings(): Promise<void>;
}

export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectionType>;
}

export interface Clock {
  /** Milliseconds on a clock that only moves forward; its zero is arbitrary. */
  now(): number;
}

export interface SystemNavigator {
  /** Asks the platform to close the application. */
  pop(): Promise<void>;
}

// ---------------------------------------------------------------- the whole

export interface Platform {
  toolkit: Toolkit;
  webViewComponent: WebViewComponent;
  urlLauncher: UrlLauncher;
  permissions: PermissionService;
  settings: SettingsOpener;
  connectivity: Connectivity;
  systemNavigator: SystemNavigator;
  console: ConsolePort;
  clock: Clock;
}
