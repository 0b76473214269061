// One WebKit.WebView built from a WebViewDescription: settings mapped onto
// WebKit's, every engine signal turned into the matching handler call, and
// the page host script with its one message handler.
import GLib from 'gi://GLib';
import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
import WebKit from 'gi://WebKit?version=6.0';
import { pageHostScript, parsePageMessage, runPageCall, settleScript } from '../page_host_script';
import type {
  NavigationDecision,
  RawAddress,
  WebViewDescription,
  WebViewHandle,
  WebViewHandlers,
  WebViewSettings,
} from '../ports';
import { diagnostic } from './console';
import { engine } from './engine';
import { originOf } from './origin';
import { androidLoadErrorCode } from './load_errors';

/** Name of the script message handler the page host script posts to. */
const MESSAGE_HANDLER = 'appHost';
const TRANSPORT = `function (m) { window.webkit.messageHandlers.${MESSAGE_HANDLER}.postMessage(m); }`;

function applySettings(target: WebKit.Settings, s: WebViewSettings): void {
  target.enable_javascript = s.javaScriptEnabled;
  target.javascript_can_open_windows_automatically = s.javaScriptCanOpenWindowsAutomatically;
  target.enable_html5_local_storage = s.domStorageEnabled;
  target.enable_html5_database = s.databaseEnabled;
  target.media_playback_requires_user_gesture = s.mediaPlaybackRequiresUserGesture;
  target.enable_page_cache = s.cacheEnabled;
  target.allow_file_access_from_file_urls = s.allowFileAccessFromFileURLs;
  target.allow_universal_access_from_file_urls = s.allowUniversalAccessFromFileURLs;
  // Text zoom is a percentage of the page's own size; WebKit scales the page.
  target.zoom_text_only = false;
  if (s.userAgent !== null) target.user_agent = s.userAgent;
  // Page console lines reach the application through the relay only; the
  // engine must not write them to standard output itself.
  target.enable_write_console_messages_to_stdout = false;
  target.enable_developer_extras = engine.debuggingEnabled();
}

function headerValue(response: WebKit.URIResponse, name: string): string | null {
  const headers = response.get_http_headers();
  return headers ? headers.get_one(name) : null;
}

function isAttachment(response: WebKit.URIResponse): boolean {
  const disposition = headerValue(response, 'Content-Disposition');
  return disposition !== null && /^\s*attachment/i.test(disposition);
}

/** The engine's view of one description; `destroy` cuts it off from the application. */
export class HostedWebView {
  readonly widget: WebKit.WebView;
  private alive = true;
  private readonly handlers: WebViewHandlers;
  /** Answers kept per origin for this view's life, as the application asked (retain). */
  private readonly geolocationAnswers = new Map<string, boolean>();
  /** A new-window navigation already decided and redirected into this view. */
  private approvedUrl: string | null = null;
  /**
   * WebKit changes the view's address only when a new page commits; from
   * the start of a load until then the view is at the address being loaded,
   * as the application (and Android's web view) sees it.
   */
  private lastAllowedUrl: string | null = null;
  private provisionalUrl: string | null = null;
  private readonly contentManager: WebKit.UserContentManager;

  constructor(private readonly description: WebViewDescription) {
    this.handlers = description.handlers;
    this.contentManager = new WebKit.UserContentManager();
    this.contentManager.add_script(
      new WebKit.UserScript(
        pageHostScript(TRANSPORT),
        WebKit.UserContentInjectedFrames.TOP_FRAME,
        WebKit.UserScriptInjectionTime.START,
        null,
        null,
      ),
    );
    this.contentManager.register_script_message_handler(MESSAGE_HANDLER, null);
    this.contentManager.connect(`script-message-received::${MESSAGE_HANDLER}`, (_m, value: JavaScriptCore.Value) => {
      this.onPageMessage(value);
    });

    const settings = new WebKit.Settings();
    applySettings(settings, description.settings);
    this.widget = new WebKit.WebView({
      network_session: engine.networkSession(),
      user_content_manager: this.contentManager,
      settings,
      hexpand: true,
      vexpand: true,
    });
    this.widget.set_zoom_level(description.settings.textZoomPercent / 100);
    engine.track(this.widget);
    this.connectSignals();
  }

  /** Reports the view created, then starts the first load. */
  start(): void {
    this.handlers.onWebViewCreated(this.handle);
    if (this.description.initialUrl !== '') this.widget.load_uri(this.description.initialUrl);
  }

  /** The view leaves the stack: no handler is called again and the page is closed. */
  destroy(): void {
    if (!this.alive) return;
    this.alive = false;
    engine.untrack(this.widget);
    this.contentManager.unregister_script_message_handler(MESSAGE_HANDLER, null);
    this.widget.stop_loading();
    this.widget.try_close();
  }

  isAlive(): boolean {
    return this.alive;
  }

  refresh(): void {
    if (this.alive) this.handlers.onRefresh();
  }

  readonly handle: WebViewHandle = {
    getUrl: () => Promise.resolve(this.currentUri()),
    canGoBack: () => Promise.resolve(this.widget.can_go_back()),
    goBack: () => {
      this.widget.go_back();
      return Promise.resolve();
    },
    loadUrl: (url: string) => {
      this.widget.load_uri(url);
      return Promise.resolve();
    },
    evaluateJavascript: (source: string) => this.evaluate(source),
  };

  private evaluate(source: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.widget.evaluate_javascript(source, -1, null, null, null, (_view, result) => {
        try {
          const value = this.widget.evaluate_javascript_finish(result);
          if (value.is_undefined() || value.is_null()) {
            resolve(value.is_null() ? null : undefined);
            return;
          }
          const json = value.to_json(0);
          resolve(json === null ? undefined : (JSON.parse(json) as unknown));
        } catch (error) {
          // The script ran, but its completion value (an object holding
          // functions, say) has no JSON form: it completes with no result.
          if (error instanceof GLib.Error && error.matches(WebKit.JavascriptError, WebKit.JavascriptError.INVALID_RESULT)) {
            resolve(undefined);
            return;
          }
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  }

  private currentUri(): RawAddress {
    return this.provisionalUrl ?? this.widget.get_uri() ?? null;
  }

  private connectSignals(): void {
    const view = this.widget;

    view.connect('load-changed', (_v, event: WebKit.LoadEvent) => {
      if (!this.alive) return;
      if (event === WebKit.LoadEvent.STARTED) {
        this.provisionalUrl = this.lastAllowedUrl ?? view.get_uri();
        this.lastAllowedUrl = null;
        this.handlers.onLoadStart(this.currentUri());
      } else if (event === WebKit.LoadEvent.COMMITTED) {
        this.provisionalUrl = null;
      } else if (event === WebKit.LoadEvent.FINISHED) {
        this.provisionalUrl = null;
        this.handlers.onLoadStop(this.currentUri());
      }
    });

    view.connect('notify::estimated-load-progress', () => {
      if (this.alive) this.handlers.onProgressChanged(Math.round(view.estimated_load_progress * 100));
    });

    view.connect('load-failed', (_v, _event, failingUri: string, error: GLib.Error) => {
      this.provisionalUrl = null;
      if (!this.alive) return true;
      const code = androidLoadErrorCode(GLib.quark_to_string(error.domain), error.code);
      diagnostic(`web view: load of ${failingUri} failed: ${error.message}${code === null ? ' (not a load failure)' : ''}`);
      if (code !== null) this.handlers.onLoadError(failingUri, code, error.message);
      // The error screen replaces the engine's own error page.
      return true;
    });

    view.connect('load-failed-with-tls-errors', (_v, failingUri: string) => {
      if (!this.alive) return true;
      diagnostic(`web view: TLS failure loading ${failingUri}`);
      this.handlers.onLoadError(failingUri, -11, 'TLS certificate not accepted');
      return true;
    });

    view.connect('web-process-terminated', (_v, reason: WebKit.WebProcessTerminationReason) => {
      if (!this.alive) return;
      diagnostic(`web view: web process terminated (reason ${String(reason)})`);
      this.handlers.onLoadError(this.currentUri(), -1, 'The web process ended');
    });

    view.connect('decide-policy', (_v, decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType) =>
      this.decidePolicy(decision, type),
    );

    // Pages may not open windows; a new-window navigation was already put to
    // the policy in decide-policy.
    view.connect('create', () => null as unknown as ReturnType<WebKit.WebView.SignalSignatures['create']>);

    view.connect('permission-request', (_v, request: WebKit.PermissionRequest) => this.onPermission(request));

    // A script dialog or file chooser is the engine's own; nothing else here.
  }

  private decidePolicy(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    if (!this.alive) {
      decision.ignore();
      return true;
    }
    if (type === WebKit.PolicyDecisionType.RESPONSE) {
      const response = decision as WebKit.ResponsePolicyDecision;
      const r = response.response;
      const status = r.get_status_code();
      if (status >= 400 && response.is_main_frame_main_resource()) {
        // WebKitGTK does not expose the reason phrase.
        this.handlers.onReceivedHttpError(r.get_uri(), status, '');
      }
      // A response that would become a download does nothing.
      if (!response.is_mime_type_supported() || isAttachment(r)) {
        diagnostic(`web view: download of ${r.get_uri()} not started`);
        decision.ignore();
      } else {
        decision.use();
      }
      return true;
    }

    const action = (decision as WebKit.NavigationPolicyDecision).navigation_action;
    const url = action.get_request().get_uri();
    // Stepping through history or reloading revisits a page already allowed;
    // only new navigations are put to the policy.
    const navigationType = action.get_navigation_type();
    if (
      type === WebKit.PolicyDecisionType.NAVIGATION_ACTION &&
      (navigationType === WebKit.NavigationType.BACK_FORWARD || navigationType === WebKit.NavigationType.RELOAD)
    ) {
      this.lastAllowedUrl = url;
      decision.use();
      return true;
    }
    if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION && this.approvedUrl !== null && url === this.approvedUrl) {
      this.approvedUrl = null;
      this.lastAllowedUrl = url;
      decision.use();
      return true;
    }
    // WebKitGTK 6.0 does not say which frame a navigation is for; the policy
    // treats every frame alike.
    const answer: NavigationDecision | null = this.handlers.shouldOverrideUrlLoading({
      url,
      isForMainFrame: true,
      hasGesture: action.is_user_gesture(),
    });
    if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) {
      // Without multiple windows an allowed new-window link loads in this view.
      decision.ignore();
      if (answer === 'allow' && this.alive) {
        this.approvedUrl = url;
        this.widget.load_uri(url);
      }
      return true;
    }
    if (answer === 'allow') {
      this.lastAllowedUrl = url;
      decision.use();
    } else {
      decision.ignore();
    }
    return true;
  }

  private onPermission(request: WebKit.PermissionRequest): boolean {
    if (!this.alive) {
      request.deny();
      return true;
    }
    if (request instanceof WebKit.GeolocationPermissionRequest) {
      if (!this.description.settings.geolocationEnabled) {
        request.deny();
        return true;
      }
      this.onGeolocation(request);
      return true;
    }
    if (request instanceof WebKit.UserMediaPermissionRequest) {
      const resources: string[] = [];
      if (request.is_for_video_device) resources.push('camera');
      if (request.is_for_audio_device) resources.push('microphone');
      const answer = this.handlers.onPermissionRequest({ origin: originOf(this.currentUri()), resources });
      if (answer.action === 'grant') request.allow();
      else request.deny();
      return true;
    }
    request.deny();
    return true;
  }

  private onGeolocation(request: WebKit.PermissionRequest): void {
    const origin = originOf(this.currentUri());
    const kept = origin === null ? undefined : this.geolocationAnswers.get(origin);
    if (kept !== undefined) {
      if (kept) request.allow();
      else request.deny();
      return;
    }
    this.handlers
      .onGeolocationPrompt(this.handle, origin)
      .then((answer) => {
        // No answer: the engine's treatment of an unanswered prompt, a denial.
        if (!answer) {
          request.deny();
          return;
        }
        if (answer.retain && answer.origin !== null) this.geolocationAnswers.set(answer.origin, answer.allow);
        if (answer.allow && this.alive) request.allow();
        else request.deny();
      })
      .catch((error: unknown) => {
        diagnostic(`web view: geolocation prompt failed: ${String(error)}`);
        request.deny();
      });
  }

  private onPageMessage(value: JavaScriptCore.Value): void {
    if (!this.alive) return;
    const message = parsePageMessage(value.is_string() ? value.to_string() : null);
    if (!message) return;
    if (message.t === 'console') {
      this.handlers.onConsoleMessage(message.text, message.level);
      return;
    }
    void runPageCall(this.description.pageHandlers, message).then(({ ok, value: result }) => {
      if (!this.alive) return;
      let script: string;
      try {
        script = settleScript(message.id, ok, result);
      } catch {
        script = settleScript(message.id, false, 'The host answer could not be serialised');
      }
      this.evaluate(script).catch((error: unknown) => {
        diagnostic(`web view: could not settle page call ${String(message.id)}: ${String(error)}`);
      });
    });
  }
}
