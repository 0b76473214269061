// The one working screen: the operator's site in a full-screen web view, and
// every decision about what that view may do.
import type { AppContext, OpenTarget } from '../app_context';
import { Changes } from '../chnages';
import { handleErrorCode } from '../Controllers/errors_handling';
import { detach, reportUncaught } from '../detach';
import type {
  GeolocationAnswer,
  NavigationDecision,
  NavigationRequest,
  RawAddress,
  ResourcePermissionAnswer,
  ResourcePermissionRequest,
  WebViewHandle,
  WebViewHandlers,
  WebViewScreen,
  WebViewSettings,
} from '../ports';
import { WHITE } from '../ports';
import { mustParseUrl, parseUrl, urlText } from '../url';
import type { HandOffLimit } from '../decisions/hand_off_limit';
import { askForLocation } from './location_flow';
import { viewShows } from '../decisions/schemes';
import { decideNavigation, type CompiledRules } from '../decisions/navigation_rules';
import { frameNavigation } from '../decisions/frame_navigation';
import { BRIDGE_SCRIPT_1, BRIDGE_SCRIPT_2 } from './page_scripts';

export const WEB_VIEW_SETTINGS: Readonly<WebViewSettings> = Object.freeze({
  javaScriptEnabled: true,
  supportMultipleWindows: false,
  javaScriptCanOpenWindowsAutomatically: false,
  geolocationEnabled: true,
  supportZoom: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  textZoomPercent: 100,
  domStorageEnabled: true,
  databaseEnabled: true,
  thirdPartyCookiesEnabled: true,
  mediaPlaybackRequiresUserGesture: true,
  cacheEnabled: true,
  cacheMode: 'default',
  useWideViewPort: true,
  loadWithOverviewMode: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  userAgent: null,
  userAgentSuffix: null,
});

export class Home {
  readonly state: _HomeState;

  constructor(ctx: AppContext, initialUrl?: string) {
    this.state = new _HomeState(ctx, initialUrl);
  }

  describe(): WebViewScreen {
    return this.state.build();
  }
}

export class _HomeState implements OpenTarget {
  _webViewController: WebViewHandle | undefined;
  locationAllowed = false;
  private readonly rules: CompiledRules;
  private readonly handOffs: HandOffLimit;
  private _interceptUrlMap: ReadonlyMap<string, string> | undefined;

  constructor(
    private readonly ctx: AppContext,
    /** Where the view starts when not at `Changes.mainUrl`: an address opened from elsewhere. */
    private readonly initialUrl?: string,
  ) {
    this.rules = ctx.rules;
    this.handOffs = ctx.handOffs;
    // A Home is made to be shown at once: from now on it takes addresses opened from elsewhere.
    ctx.currentHome = this;
  }

  // Two rule sets as the state's own fields, read only when asked for: the
  // decisions use their compiled forms (ctx.rules).
  get browserUrlList(): readonly string[] {
    return this.ctx.config.browserUrlList;
  }

  get interceptUrlMap(): ReadonlyMap<string, string> {
    return (this._interceptUrlMap ??= new Map(this.ctx.config.interceptUrlMap));
  }

  private log(line: string): void {
    this.ctx.platform.console.log(line);
  }

  private controller(): WebViewHandle {
    if (!this._webViewController) throw new Error('The web view has not been created yet');
    return this._webViewController;
  }

  build(): WebViewScreen {
    const fallback = this.initialUrl ?? urlText(Changes.mainUrl) ?? '';
    const start = (): string => this.startAddress(fallback);
    return {
      kind: 'webview',
      statusStrip: { colour: WHITE, darkIcons: true },
      bottomStrip: { colour: WHITE },
      webView: {
        // Read by the host as it creates the view: an address opened from
        // elsewhere before then (at a first start) is where it starts.
        get initialUrl() {
          return start();
        },
        settings: this.settings(),
        pullToRefresh: { enabled: true, colour: WHITE },
        pageHandlers: {},
        isTrustedOrigin: (url) => this.isTrusted(url),
        isMainMenuPage: (url) => {
          const text = urlText(url);
          return text !== null && text === Changes.mainMenuUrl;
        },
        handlers: this.handlers(),
      },
      onBack: () =>
        this.onWillPop().catch((error: unknown) => {
          reportUncaught(error);
          return false;
        }),
    };
  }

  /** The fixed settings, with what the brand sets: a brand without location gives no page the engine's geolocation. */
  private settings(): WebViewSettings {
    const { deviceLocation, userAgentSuffix } = this.ctx.config;
    if (deviceLocation && userAgentSuffix === null) return WEB_VIEW_SETTINGS;
    return { ...WEB_VIEW_SETTINGS, geolocationEnabled: deviceLocation, userAgentSuffix };
  }

  /** Every event of the view, each to its handler below. */
  private handlers(): WebViewHandlers {
    return {
      onWebViewCreated: (handle) => {
        this.onWebViewCreated(handle);
      },
      onLoadStart: (url) => {
        this.onLoadStart(url);
      },
      onLoadStop: (url) => {
        this.onLoadStop(url);
      },
      onPageCommitted: (url) => {
        this.handOffs.pageCommitted();
        this.shownOrigin = parseUrl(url)?.origin ?? null;
      },
      onLoadError: (_url, code) => {
        this.onLoadError(code);
      },
      onReceivedHttpError: () => {
        // The page stays as the server delivered it.
      },
      onProgressChanged: () => {
        // Nothing shows progress.
      },
      onConsoleMessage: (message) => {
        this.log(message);
      },
      shouldOverrideUrlLoading: (request) => {
        try {
          return this.shouldOverrideUrlLoading(request);
        } catch (error) {
          reportUncaught(error);
          return null;
        }
      },
      onPermissionRequest: (request) => this.onPermissionRequest(request),
      onGeolocationPrompt: (handle, origin) =>
        this.onGeolocationPermissionsShowPrompt(handle, origin).catch((error: unknown) => {
          reportUncaught(error);
          return null;
        }),
      onRefresh: () => {
        this.onRefresh();
      },
      onUserInput: () => {
        this.handOffs.userInput();
      },
    };
  }

  // ------------------------------------------------------------ view events

  onWebViewCreated(handle: WebViewHandle): void {
    this.log('onWebViewCreated-----');
    detach(() => this.runJs(handle));
    this._webViewController = handle;
  }

  /** This screen leaves the stack. */
  private leaving(): void {
    if (this.ctx.currentHome === this) this.ctx.currentHome = null;
  }

  /**
   * An address opened from elsewhere, already judged the site's. Before the
   * view has shown a page it waits for the first load to finish: the phone
   * host loads an address through the page shown, so it needs one.
   */
  openAddress(url: string): void {
    if (this._webViewController && this.pageShown) {
      const controller = this._webViewController;
      detach(() => controller.loadUrl(url));
    } else {
      this.pendingOpen = url;
    }
  }

  private pageShown = false;
  /** The origin of the page the view committed last: frames of any other origin are not the page. */
  private shownOrigin: string | null = null;
  private pendingOpen: string | null = null;
  private fixedStart: string | null = null;

  /** Where the view starts, fixed by the host's first read. */
  private startAddress(fallback: string): string {
    if (this.fixedStart === null) {
      this.fixedStart = this.pendingOpen ?? fallback;
      this.pendingOpen = null;
    }
    return this.fixedStart;
  }

  onLoadStart(url: RawAddress): void {
    detach(() => this.runJs(this.controller()));
    Changes.mainUrl = urlText(url) ?? '';
    detach(async () => {
      const current = await this.controller().getUrl();
      this.log(`:::current url in on load start${urlText(current) ?? 'null'}`);
    });
  }

  onLoadStop(url: RawAddress): void {
    detach(() => this.runJs(this.controller()));
    Changes.mainUrl = urlText(url) ?? '';
    Changes.loadFinished(Changes.mainUrl);
    this.pageShown = true;
    const pending = this.pendingOpen;
    this.pendingOpen = null;
    if (pending !== null) this.openAddress(pending);
  }

  onLoadError(code: number): void {
    this.leaving();
    this.ctx.platform.toolkit.stack.removeTop();
    handleErrorCode(code, this.ctx);
  }

  onRefresh(): void {
    const { stack } = this.ctx.platform.toolkit;
    this.leaving();
    stack.removeTop();
    const fresh = this.ctx.newHome();
    detach(() => stack.push(fresh));
  }

  // ------------------------------------------------------------ navigation policy

  shouldOverrideUrlLoading(request: NavigationRequest): NavigationDecision {
    const target = parseUrl(request.url);
    this.log(`:::current uri in over ${target?.href ?? 'null'}`);
    if (!target) throw new TypeError(`Invalid URL: ${String(request.url)}`);

    // The first read of the process captures the start point (see Changes).
    const action = decideNavigation(target, Changes.startPointUrl, this.rules);
    switch (action.kind) {
      case 'load': {
        const framed = frameNavigation(
          request,
          target.origin,
          this.shownOrigin,
          parseUrl(this.ctx.config.mainUrl)?.origin ?? null,
        );
        if (framed === 'browser') return this.handOff(request, target.href, (a) => this._launchExternalUrl2Browser(a));
        if (framed === 'refuse') {
          this.log(`Top page navigation by a frame of another origin refused: ${target.href}`);
          return 'cancel';
        }
        if (viewShows(target.href)) return 'allow';
        this.log(`Not loaded, the view cannot show: ${target.href}`);
        return 'cancel';
      }
      case 'cancel':
        return 'cancel';
      case 'dial':
        return this.handOff(request, action.address, (address) => this._makePhoneCall(address));
      case 'system':
        return this.handOff(request, action.address, (address) => this.launchOrLog(address));
      case 'whatsApp':
        return this.handOff(request, action.address, (address) => this._openWhatsApp(address));
      case 'browser':
        return this.handOff(request, action.address, (address) => this._launchExternalUrl2Browser(address));
      case 'replace':
        detach(() => this._launchExternalUrl2Lntercept(action.address));
        return 'cancel';
    }
  }

  // ------------------------------------------------------------ hand-offs

  /** Starts a hand-off, when the limit allows it, without waiting; the view stays either way. */
  private handOff(request: NavigationRequest, address: string, start: (address: string) => Promise<void>): 'cancel' {
    if (this.handOffs.allows(request.hasGesture)) detach(() => start(address));
    else this.log(`Hand-off without a user gesture refused: ${address}`);
    return 'cancel';
  }

  async _makePhoneCall(address: string): Promise<void> {
    if (!address.startsWith('tel:')) {
      this.log(`Invalid phone number format: ${address}`);
      return;
    }
    await this.launchOrLog(address);
  }

  /** Hands an address to the system's handler for its scheme; a refusal is a log line. */
  private async launchOrLog(address: string): Promise<void> {
    const launcher = this.ctx.platform.urlLauncher;
    if (await launcher.canLaunch(address)) {
      await launcher.launch(address, 'default');
    } else {
      this.log(`Could not launch ${address}`);
    }
  }

  async _openWhatsApp(address: string): Promise<void> {
    const launcher = this.ctx.platform.urlLauncher;
    if (!(await launcher.canLaunch(address))) throw new Error(`Could not launch ${address}`);
    await launcher.launch(address, 'default');
  }

  async _launchExternalUrl2Browser(address: string): Promise<void> {
    this.log(`_launchExternalUrl2Browser------${address}`);
    const launcher = this.ctx.platform.urlLauncher;
    if (!(await launcher.canLaunch(address))) throw new Error(`Could not launch ${address}`);
    await launcher.launch(address, 'outside');
  }

  // Has no wait of its own: the load request is made before the decision returns.
  async _launchExternalUrl2Lntercept(address: string): Promise<void> {
    this.log(`_launchExternalUrl2Lntercept------${address}`);
    const target = mustParseUrl(address).href;
    const controller = this.controller();
    detach(() => controller.loadUrl(target));
  }

  // ------------------------------------------------------------ back key

  async onWillPop(): Promise<boolean> {
    const controller = this.controller();
    const current = urlText(await controller.getUrl());
    if (current !== null && current === Changes.mainMenuUrl) {
      detach(() => this.ctx.platform.systemNavigator.pop());
      return false;
    }
    if (!(await controller.canGoBack())) {
      this.leaving();
      return true;
    }
    detach(() => controller.goBack());
    return false;
  }

  // ------------------------------------------------------------ page bridge

  async runJs(handle: WebViewHandle): Promise<void> {
    await handle.evaluateJavascript(BRIDGE_SCRIPT_1);
    await handle.evaluateJavascript(BRIDGE_SCRIPT_2);
  }

  // ------------------------------------------------------------ permissions

  private isTrusted(origin: RawAddress): boolean {
    const parsed = parseUrl(origin);
    if (!parsed || parsed.origin === 'null') return false;
    return this.ctx.isTrustedOrigin(parsed.origin);
  }

  onPermissionRequest(request: ResourcePermissionRequest): ResourcePermissionAnswer {
    const allowed = this.ctx.config.deviceMedia && this.isTrusted(request.origin);
    return { resources: request.resources, action: allowed ? 'grant' : 'deny' };
  }

  async onGeolocationPermissionsShowPrompt(handle: WebViewHandle, origin: RawAddress): Promise<GeolocationAnswer> {
    if (!this.ctx.config.deviceLocation || !this.isTrusted(origin)) return { origin, allow: false, retain: false };
    return askForLocation(this.ctx.platform, this, handle, origin);
  }
}
