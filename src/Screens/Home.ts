// The one working screen: the operator's site in a full-screen web view, and
// every decision about what that view may do.
import type { AppContext, OpenTarget } from '../app_context';
import { Changes } from '../chnages';
import { handleErrorCode } from '../Controllers/errors_handling';
import { detach, reportUncaught } from '../detach';
import type {
  DialogEntry,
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

/**
 * Back presses in a row that may leave the view in its document (a page's
 * pushState, fragments, a frame's own navigations) before the main menu page
 * is loaded instead; the press after that closes the app. So a page cannot
 * keep the user in the app through its history: four presses reach the main
 * menu page, the fifth leaves.
 */
export const BACK_PRESSES_TO_MAIN_MENU = 4;

export class Home {
  readonly state: _HomeState;

  constructor(ctx: AppContext, openedUrl?: string) {
    this.state = new _HomeState(ctx, openedUrl);
  }

  describe(): WebViewScreen {
    return this.state.build();
  }
}

export class _HomeState implements OpenTarget {
  /**
   * Unset until the host reports the view created; code that cannot do without it goes through
   * `controller()`, which throws before then.
   */
  _webViewController: WebViewHandle | undefined;
  /**
   * Once true, a trusted origin's location prompt is answered without asking the system. It lives
   * in this screen, so a fresh Home starts at false and asks again.
   */
  locationAllowed = false;
  private readonly rules: CompiledRules;
  private readonly handOffs: HandOffLimit;
  private _interceptUrlMap: ReadonlyMap<string, string> | undefined;

  constructor(
    private readonly ctx: AppContext,
    /** An address opened from elsewhere that this Home is made to show. */
    openedUrl?: string,
  ) {
    this.rules = ctx.rules;
    this.handOffs = ctx.handOffs;
    this.pendingOpen = openedUrl ?? null;
    // A Home is made to be shown at once: from now on it takes addresses opened from elsewhere.
    ctx.currentHome = this;
  }

  // Two rule sets as the state's own fields, read only when asked for: the
  // decisions use their compiled forms (ctx.rules).
  get browserUrlList(): readonly string[] {
    return this.ctx.config.browserUrlList;
  }

  get interceptUrlMap(): ReadonlyMap<string, string> {
    // Built at the first read and kept for the life of this screen.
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
    const fallback = urlText(Changes.mainUrl) ?? '';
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
    // Uses the handle passed in, since `controller()` would throw until the next line has run.
    detach(() => this.runJs(handle));
    this._webViewController = handle;
  }

  /** This screen leaves the stack. */
  private leaving(): void {
    this.gone = true;
    if (this.ctx.currentHome === this) this.ctx.currentHome = null;
  }

  private gone = false;
  /** Dialogs this Home put over itself that are still up: they go with it. */
  private readonly dialogs = new Set<DialogEntry>();

  /** A dialog over this Home, while it is on the stack. */
  showDialog(dialog: DialogEntry): void {
    if (this.gone) return;
    this.dialogs.add(dialog);
    detach(() => this.ctx.platform.toolkit.stack.push(dialog).then(() => this.dialogs.delete(dialog)));
  }

  /**
   * An address opened from elsewhere, already judged the site's. Before the
   * view has shown a page it waits for the first load to finish: the phone
   * host loads an address through the page shown, so it needs one.
   */
  openAddress(url: string): void {
    // Both conditions count: the handle exists from creation on, but the page only from the first
    // `onLoadStop`.
    if (this._webViewController && this.pageShown) {
      const controller = this._webViewController;
      detach(() => controller.loadUrl(url));
    } else {
      // One slot, so a second address arriving before the first page replaces the earlier one.
      this.pendingOpen = url;
    }
  }

  private pageShown = false;
  /** The origin of the page the view committed last: frames of any other origin are not the page. */
  private shownOrigin: string | null = null;
  /**
   * Emptied by whichever comes first, the host's first read of the start address or the end of a
   * load.
   */
  private pendingOpen: string | null = null;
  /**
   * Null means not read yet. An empty string is a valid fixed start, hence the comparison with
   * null below.
   */
  private fixedStart: string | null = null;

  /**
   * Where the view starts, fixed by the host's first read: an address from
   * elsewhere only once the site's main menu page is known. Before that the
   * view starts at the site's address and the other loads after its first
   * finish, so the main menu page is the same however the app was started.
   */
  private startAddress(fallback: string): string {
    if (this.fixedStart === null) {
      const opened = Changes.mainMenuUrl === null ? null : this.pendingOpen;
      if (opened !== null) this.pendingOpen = null;
      this.fixedStart = opened ?? fallback;
    }
    return this.fixedStart;
  }

  onLoadStart(url: RawAddress): void {
    // A new document: back presses count again from here, unless it is the
    // main menu page that the back key itself asked for.
    if (this.mainMenuLoad) this.mainMenuLoad = false;
    else this.stuckBacks = 0;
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
    // Must be set before `openAddress` is called below, which would otherwise put the address back
    // in the slot and leave it waiting for another load.
    this.pageShown = true;
    const pending = this.pendingOpen;
    // Cleared before the call, not after: should `openAddress` have to store the address again,
    // clearing afterwards would lose it.
    this.pendingOpen = null;
    if (pending !== null) this.openAddress(pending);
  }

  /** The error screen takes this Home's place, with any dialog it had open: nothing is left below it. */
  onLoadError(code: number): void {
    if (this.gone) return;
    this.leaving();
    const { stack } = this.ctx.platform.toolkit;
    for (let open = this.dialogs.size; open > 0; open--) stack.removeTop();
    this.dialogs.clear();
    handleErrorCode(code, this.ctx);
  }

  /**
   * The page again, in the same view, so that its history stays; the rest
   * starts as in a fresh Home. A fresh Home takes this one's place only when
   * the view has no page to reload.
   */
  onRefresh(): void {
    if (this.gone) return;
    // The reload's load start counts the back presses again.
    this.locationAllowed = false;
    this.pageShown = false;
    const controller = this._webViewController;
    detach(() =>
      (controller ? controller.reload() : Promise.resolve(false)).then((reloaded) => {
        if (reloaded || this.gone) return;
        this.leaving();
        const fresh = this.ctx.newHome(this.pendingOpen ?? undefined);
        detach(() => this.ctx.platform.toolkit.stack.replaceTop(fresh));
      }),
    );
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
    // The limit is asked once per hand-off, with whether the user's gesture led to it. The
    // decision returns at once, so a launch that fails later cannot change it.
    if (this.handOffs.allows(request.hasGesture)) detach(() => start(address));
    else this.log(`Hand-off without a user gesture refused: ${address}`);
    return 'cancel';
  }

  async _makePhoneCall(address: string): Promise<void> {
    // A second check on what the rules chose: only a `tel:` address, in lower case, goes on to the
    // launcher.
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
    // Throws where `launchOrLog` writes a line. The navigation has been cancelled by then, so the
    // error goes to the detached task and not to the host.
    if (!(await launcher.canLaunch(address))) throw new Error(`Could not launch ${address}`);
    await launcher.launch(address, 'default');
  }

  async _launchExternalUrl2Browser(address: string): Promise<void> {
    this.log(`_launchExternalUrl2Browser------${address}`);
    const launcher = this.ctx.platform.urlLauncher;
    if (!(await launcher.canLaunch(address))) throw new Error(`Could not launch ${address}`);
    // `outside` is what sets this apart from the other hand-offs, which launch with `default`.
    await launcher.launch(address, 'outside');
  }

  // Has no wait of its own: the load request is made before the decision returns.
  async _launchExternalUrl2Lntercept(address: string): Promise<void> {
    this.log(`_launchExternalUrl2Lntercept------${address}`);
    // Parsed before the controller is fetched, so a malformed replacement address throws and
    // nothing is loaded.
    const target = mustParseUrl(address).href;
    const controller = this.controller();
    detach(() => controller.loadUrl(target));
  }

  // ------------------------------------------------------------ back key

  /** Back presses since the view last started a new document. */
  private stuckBacks = 0;
  /** The back key asked for the main menu page; its load start does not end the count. */
  private mainMenuLoad = false;

  /**
   * On the main menu page, closes the app; elsewhere steps back in history.
   * With no history left, loads the main menu page. After
   * BACK_PRESSES_TO_MAIN_MENU - 1 presses that brought no new document, the
   * next loads the main menu page, and the one after closes the app.
   */
  async onWillPop(): Promise<boolean> {
    const controller = this.controller();
    const current = urlText(await controller.getUrl());
    const mainMenu = Changes.mainMenuUrl;
    if ((current !== null && current === mainMenu) || this.stuckBacks >= BACK_PRESSES_TO_MAIN_MENU) {
      detach(() => this.ctx.platform.systemNavigator.pop());
      return false;
    }
    const bounded = this.stuckBacks === BACK_PRESSES_TO_MAIN_MENU - 1;
    if (!bounded && (await controller.canGoBack())) {
      this.stuckBacks++;
      detach(() => controller.goBack());
      return false;
    }
    if (mainMenu === null) {
      // No page has finished yet, so there is no main menu page to go to.
      this.leaving();
      return true;
    }
    this.stuckBacks++;
    this.mainMenuLoad = true;
    detach(() => controller.loadUrl(mainMenu));
    return false;
  }

  // ------------------------------------------------------------ page bridge

  async runJs(handle: WebViewHandle): Promise<void> {
    // Awaited in turn, so the second script starts after the first has finished and does not run
    // if the first fails.
    await handle.evaluateJavascript(BRIDGE_SCRIPT_1);
    await handle.evaluateJavascript(BRIDGE_SCRIPT_2);
  }

  // ------------------------------------------------------------ permissions

  private isTrusted(origin: RawAddress): boolean {
    const parsed = parseUrl(origin);
    // Opaque origins, such as that of a `data:` page, all read as the text "null", which names no
    // site and so cannot be trusted.
    if (!parsed || parsed.origin === 'null') return false;
    return this.ctx.isTrustedOrigin(parsed.origin);
  }

  onPermissionRequest(request: ResourcePermissionRequest): ResourcePermissionAnswer {
    // All or nothing: the requested resources are granted or denied together, and media must be
    // switched on in the configuration whatever the origin.
    const allowed = this.ctx.config.deviceMedia && this.isTrusted(request.origin);
    return { resources: request.resources, action: allowed ? 'grant' : 'deny' };
  }

  async onGeolocationPermissionsShowPrompt(handle: WebViewHandle, origin: RawAddress): Promise<GeolocationAnswer> {
    if (!this.ctx.config.deviceLocation || !this.isTrusted(origin)) return { origin, allow: false, retain: false };
    return askForLocation(this.ctx.platform, this, handle, origin);
  }
}
