// One WebKit.WebView built from a WebViewDescription: settings mapped onto
// WebKit's, every engine signal turned into the matching handler call, and
// the page host script with its one message handler.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
import WebKit from 'gi://WebKit?version=6.0';
import { pageHostScript } from '../page_host_script';
import {
  LoadErrorCodes,
  type NavigationDecision,
  type RawAddress,
  type WebViewDescription,
  type WebViewHandle,
  type WebViewHandlers,
  type WebViewSettings,
} from '../ports';
import { GeolocationMemo, originOf, receivePageMessage, type PageChannel } from '../web_view_glue';
import { diagnostic } from './console';
import type { WebEngine } from './engine';
import { androidLoadErrorCode } from './load_errors';
import { SignalScope } from './signals';

Gio._promisify(WebKit.WebView.prototype, 'evaluate_javascript', 'evaluate_javascript_finish');

/** Name of the script message handler the page host script posts to. */
const MESSAGE_HANDLER = 'appHost';
const TRANSPORT = `function (m) { window.webkit.messageHandlers.${MESSAGE_HANDLER}.postMessage(m); }`;

function applySettings(target: WebKit.Settings, s: WebViewSettings, engine: WebEngine): void {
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
  private readonly signals = new SignalScope();
  private readonly handlers: WebViewHandlers;
  private readonly geolocation = new GeolocationMemo();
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

  constructor(
    private readonly description: WebViewDescription,
    private readonly engine: WebEngine,
  ) {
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
    const channel: PageChannel = {
      alive: () => this.signals.isOpen,
      handlers: this.handlers,
      pageHandlers: description.pageHandlers,
      reply: (script) => this.evaluate(script),
      report: diagnostic,
    };
    this.signals.connect(this.contentManager, {
      [`script-message-received::${MESSAGE_HANDLER}`]: (_m: WebKit.UserContentManager, value: JavaScriptCore.Value) => {
        receivePageMessage(channel, value.is_string() ? value.to_string() : null);
      },
    });

    const settings = new WebKit.Settings();
    applySettings(settings, description.settings, engine);
    this.widget = new WebKit.WebView({
      network_session: engine.session,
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
    if (!this.signals.isOpen) return;
    this.signals.close();
    this.engine.untrack(this.widget);
    this.contentManager.unregister_script_message_handler(MESSAGE_HANDLER, null);
    this.widget.stop_loading();
    this.widget.try_close();
  }

  refresh(): void {
    if (this.signals.isOpen) this.handlers.onRefresh();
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

  private async evaluate(source: string): Promise<unknown> {
    let value: JavaScriptCore.Value;
    try {
      value = await this.widget.evaluate_javascript(source, -1, null, null, null);
    } catch (error) {
      // The script ran, but its completion value (an object holding
      // functions, say) has no JSON form: it completes with no result.
      if (error instanceof GLib.Error && error.matches(WebKit.JavascriptError, WebKit.JavascriptError.INVALID_RESULT)) {
        return undefined;
      }
      throw error instanceof Error ? error : new Error(String(error));
    }
    if (value.is_null()) return null;
    if (value.is_undefined()) return undefined;
    const json = value.to_json(0);
    return json === null ? undefined : (JSON.parse(json) as unknown);
  }

  private currentUri(): RawAddress {
    return this.provisionalUrl ?? this.widget.get_uri() ?? null;
  }

  private connectSignals(): void {
    const view = this.widget;
    this.signals.connect(
      view,
      {
        'load-changed': (_v, event: WebKit.LoadEvent) => {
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
        },
        'notify::estimated-load-progress': () => {
          this.handlers.onProgressChanged(Math.round(view.estimated_load_progress * 100));
        },
        'load-failed': (_v, _event, failingUri: string, error: GLib.Error) => {
          this.provisionalUrl = null;
          const code = androidLoadErrorCode(GLib.quark_to_string(error.domain), error.code);
          diagnostic(`web view: load of ${failingUri} failed: ${error.message}${code === null ? ' (not a load failure)' : ''}`);
          if (code !== null) this.handlers.onLoadError(failingUri, code, error.message);
          // The error screen replaces the engine's own error page.
          return true;
        },
        'load-failed-with-tls-errors': (_v, failingUri: string) => {
          diagnostic(`web view: TLS failure loading ${failingUri}`);
          this.handlers.onLoadError(failingUri, LoadErrorCodes.FAILED_SSL_HANDSHAKE, 'TLS certificate not accepted');
          return true;
        },
        'web-process-terminated': (_v, reason: WebKit.WebProcessTerminationReason) => {
          diagnostic(`web view: web process terminated (reason ${String(reason)})`);
          this.handlers.onLoadError(this.currentUri(), LoadErrorCodes.UNKNOWN, 'The web process ended');
        },
        'decide-policy': (_v, decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType) =>
          this.decidePolicy(decision, type),
        // Pages may not open windows; a new-window navigation was already put
        // to the policy in decide-policy.
        create: noWindow,
        'permission-request': (_v, request: WebKit.PermissionRequest) => this.onPermission(request),
        // A script dialog or file chooser is the engine's own; nothing else here.
      },
      {
        // A closed view shows no engine error page, loads nothing more,
        // opens no window and grants nothing.
        'load-failed': () => true,
        'load-failed-with-tls-errors': () => true,
        'decide-policy': (_v, decision: WebKit.PolicyDecision) => {
          decision.ignore();
          return true;
        },
        create: noWindow,
        'permission-request': (_v, request: WebKit.PermissionRequest) => {
          request.deny();
          return true;
        },
      },
    );
  }

  private decidePolicy(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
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
    const answer: NavigationDecision | null = this.handlers.shouldOverrideUrlLoading({ url, isForMainFrame: true });
    if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) {
      // Without multiple windows an allowed new-window link loads in this view.
      decision.ignore();
      if (answer === 'allow' && this.signals.isOpen) {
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
    this.geolocation
      .answer(origin, () => this.handlers.onGeolocationPrompt(this.handle, origin))
      .then((allow) => {
        // No answer: the engine's treatment of an unanswered prompt, a denial.
        if (allow === true && this.signals.isOpen) request.allow();
        else request.deny();
      })
      .catch((error: unknown) => {
        diagnostic(`web view: geolocation prompt failed: ${String(error)}`);
        request.deny();
      });
  }
}

function noWindow(): ReturnType<WebKit.WebView.SignalSignatures['create']> {
  return null as unknown as ReturnType<WebKit.WebView.SignalSignatures['create']>;
}
