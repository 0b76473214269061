// One WebKit.WebView built from a WebViewDescription: settings mapped onto
// WebKit's, every engine signal turned into the matching handler call, and
// the page host script with its one message handler.
import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import GLib from 'gi://GLib';
import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
import WebKit from 'gi://WebKit?version=6.0';
import { pageHostScript } from '../kit/page_host_script';
import {
  LoadErrorCodes,
  type NavigationDecision,
  type RawAddress,
  type WebViewDescription,
  type WebViewHandle,
  type WebViewHandlers,
} from '../../ports';
import { GeolocationMemo } from '../kit/geolocation_memo';
import { originOf } from '../kit/origin';
import { sameViewTarget } from '../kit/new_window';
import { receivePageMessage, type PageChannel } from '../kit/page_channel';
import { diagnostic } from './console';
import type { WebEngine } from './engine';
import { androidLoadErrorCode } from './load_errors';
import { collectGarbageSoon, noteLoadFinished } from './memory';
import { PageLoads } from './page_loads';
import { SignalScope } from './signals';
import { applySettings } from './web_view_settings';

// Touching WebKit.WebView sets up the whole engine (some 50 ms); done with
// the first view, it comes after GTK's start-up instead of slowing it.
let evaluatePromisified = false;
function promisifyEvaluate(): void {
  if (evaluatePromisified) return;
  evaluatePromisified = true;
  Gio._promisify(WebKit.WebView.prototype, 'evaluate_javascript', 'evaluate_javascript_finish');
}

/** Name of the script message handler the page host script posts to. */
const MESSAGE_HANDLER = 'appHost';
// Bound at document start: a page that later replaces postMessage or
// Function.prototype.call never sees a message.
const TRANSPORT = `(function () {
  var handler = window.webkit.messageHandlers.${MESSAGE_HANDLER};
  var post = handler.postMessage.bind(handler);
  return function (m) { post(m); };
})()`;

/** How long a closed page may keep its web process before it is ended. */
const CLOSE_GRACE_MS = 1000;

function headerValue(response: WebKit.URIResponse, name: string): string | null {
  const headers = response.get_http_headers();
  return headers ? headers.get_one(name) : null;
}

/**
 * The origin of the document that asked for a request: its Referer, which
 * WebKitGTK sets from the asking frame even when that frame's own policy is
 * no-referrer. Under the top page's no-referrer policy there is none.
 */
function requesterOrigin(request: WebKit.URIRequest): string | undefined {
  const headers = request.get_http_headers();
  const referer = headers ? headers.get_one('Referer') : null;
  return originOf(referer) ?? undefined;
}

function frameOf(request: WebKit.URIRequest): { requestingFrameOrigin?: string } {
  const origin = requesterOrigin(request);
  return origin === undefined ? {} : { requestingFrameOrigin: origin };
}

/** How many navigation requests the view remembers the kind of, until their response. */
const REMEMBERED_NAVIGATIONS = 16;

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
  /** Recent navigation requests that came with a gesture, or that step through history, by address. */
  private readonly navigationKinds = new Map<string, 'gesture' | 'history'>();
  /**
   * Load starts and finishes, and the page committed: a page still loading
   * (whose address the view already reports) is never judged for the one
   * that asks. WebKitGTK does not say which frame asks for a permission, so
   * a frame is judged as its top page.
   */
  private readonly loads: PageLoads;
  private readonly contentManager: WebKit.UserContentManager;
  private released = false;
  /** The web process ended since the last page committed: the view shows nothing it could reload. */
  private processEnded = false;
  /** A reload the user asked for has not started yet: the page may not hold it up by asking to stay. */
  private reloadAsked = false;
  /** The engine said the page closed (after try_close). */
  private pageClosed = false;
  private disposed = false;

  constructor(
    private readonly description: WebViewDescription,
    private readonly engine: WebEngine,
  ) {
    this.handlers = description.handlers;
    this.loads = new PageLoads(() => this.widget.get_uri(), this.handlers);
    // The view's secret: only the top frame's script holds it, so messages
    // a frame posts to the handler (visible to every frame) are dropped.
    const key = GLib.uuid_string_random();
    this.contentManager = new WebKit.UserContentManager();
    this.contentManager.add_script(
      new WebKit.UserScript(
        pageHostScript(TRANSPORT, key),
        WebKit.UserContentInjectedFrames.TOP_FRAME,
        WebKit.UserScriptInjectionTime.START,
        null,
        null,
      ),
    );
    this.contentManager.register_script_message_handler(MESSAGE_HANDLER, null);
    const channel: PageChannel = {
      alive: () => this.signals.isOpen,
      key,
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

    promisifyEvaluate();
    const settings = new WebKit.Settings();
    applySettings(settings, description.settings, engine.debuggingEnabled());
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
    this.watchUserInput();
  }

  /** Reports the view created, then starts the first load. */
  start(): void {
    this.handlers.onWebViewCreated(this.handle);
    if (this.description.initialUrl !== '') this.widget.load_uri(this.description.initialUrl);
  }

  /**
   * The view leaves the stack: no handler is called again and the page is
   * asked to close (a closed view answers "leave" to its beforeunload).
   */
  destroy(): void {
    if (!this.signals.isOpen) return;
    this.signals.close();
    this.engine.untrack(this.widget);
    this.contentManager.unregister_script_message_handler(MESSAGE_HANDLER, null);
    this.widget.stop_loading();
    this.widget.try_close();
  }

  /**
   * Once the widget has left the window and its page has closed (or has not
   * within a grace period): every reference the host holds is dropped, the
   * web process is ended and the view disposed.
   */
  release(): void {
    if (this.released) return;
    this.destroy();
    this.released = true;
    if (this.pageClosed) {
      this.dispose();
      return;
    }
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, CLOSE_GRACE_MS, () => {
      if (!this.disposed) {
        this.widget.terminate_web_process();
        this.dispose();
      }
      return GLib.SOURCE_REMOVE;
    });
  }

  private onPageClosed(): void {
    this.pageClosed = true;
    if (this.released) this.dispose();
  }

  private dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.signals.disconnectAll();
    // A disposed view's web process stays on (about 100 MiB) for WebKit to
    // reuse, one per refresh; the page has agreed to close, so it ends now.
    this.widget.terminate_web_process();
    this.widget.run_dispose();
    collectGarbageSoon();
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
    reload: () => {
      // The back-forward list has a current item once a page has committed.
      const page = this.widget.get_back_forward_list().get_current_item() !== null;
      if (!this.signals.isOpen || this.processEnded || !page) return Promise.resolve(false);
      this.geolocation.forget();
      this.reloadAsked = true;
      this.widget.reload();
      return Promise.resolve(true);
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
    return this.loads.currentUri();
  }

  private connectSignals(): void {
    const view = this.widget;
    this.signals.connect(
      view,
      {
        'load-changed': (_v, event: WebKit.LoadEvent) => {
          if (event === WebKit.LoadEvent.STARTED) {
            this.reloadAsked = false;
            this.loads.started();
          } else if (event === WebKit.LoadEvent.COMMITTED) {
            this.processEnded = false;
            this.loads.committed();
          } else if (event === WebKit.LoadEvent.FINISHED) {
            this.loads.finished();
            noteLoadFinished();
          } else {
            this.loads.progressed();
          }
        },
        'resource-load-started': (_v, resource: WebKit.WebResource, request: WebKit.URIRequest) => {
          if (this.loads.waitingForMainResource && resource === view.get_main_resource()) {
            // A load a frame of another origin asked for is no page load until its response is allowed.
            this.loads.mainResource(resource.get_uri(), this.asksAgain(request));
          }
        },
        'notify::estimated-load-progress': () => {
          this.handlers.onProgressChanged(Math.round(view.estimated_load_progress * 100));
        },
        'load-failed': (_v, _event, failingUri: string, error: GLib.Error) => {
          this.loads.failed();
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
          this.processEnded = true;
          this.loads.terminated();
          this.handlers.onLoadError(this.currentUri(), LoadErrorCodes.UNKNOWN, 'The web process ended');
        },
        'decide-policy': (_v, decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType) =>
          this.decidePolicy(decision, type),
        // Pages may not open windows. `window.open` comes only here (a link
        // with a target was put to the policy in decide-policy).
        create: (_v, action: WebKit.NavigationAction) => {
          this.openInThisView(action.get_request(), action.is_user_gesture());
          return noWindow();
        },
        'permission-request': (_v, request: WebKit.PermissionRequest) => this.onPermission(request),
        // A page's window.close() does not close the app's screen.
        close: () => undefined,
        // A script dialog or file chooser is the engine's own, but for the
        // page asking to stay when the user refreshes: a refresh never asked.
        'script-dialog': (_v, dialog: WebKit.ScriptDialog) => {
          if (!this.reloadAsked || dialog.get_dialog_type() !== WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) return false;
          dialog.confirm_set_confirmed(true);
          // The engine acts on the answer once the dialog is freed, and GJS
          // holds a reference to it until its wrapper is collected.
          collectGarbageSoon();
          return true;
        },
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
        close: () => {
          this.onPageClosed();
        },
        // A page closing because its screen went may not stay by asking.
        'script-dialog': (_v, dialog: WebKit.ScriptDialog) => {
          if (dialog.get_dialog_type() === WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) dialog.confirm_set_confirmed(true);
          return true;
        },
      },
    );
  }

  /**
   * Real taps, clicks and key presses, seen before the engine gets them:
   * the engine calls every navigation of a click handler gestured, and the
   * application allows one hand-off per real input.
   */
  private watchUserInput(): void {
    const input = new Gtk.EventControllerLegacy({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    this.signals.connect(input, {
      event: (_c, event: Gdk.Event) => {
        const type = event.get_event_type();
        if (type === Gdk.EventType.BUTTON_PRESS || type === Gdk.EventType.TOUCH_BEGIN || type === Gdk.EventType.KEY_PRESS) {
          this.handlers.onUserInput();
        }
        return Gdk.EVENT_PROPAGATE;
      },
    });
    this.widget.add_controller(input);
  }

  private decidePolicy(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    if (type === WebKit.PolicyDecisionType.RESPONSE) {
      const response = decision as WebKit.ResponsePolicyDecision;
      const r = response.response;
      if (response.is_main_frame_main_resource()) {
        if (!this.topLoadAllowed(response.request)) {
          this.loads.refused();
          decision.ignore();
          return true;
        }
        this.loads.responseAllowed();
      }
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
    const history = navigationType === WebKit.NavigationType.BACK_FORWARD || navigationType === WebKit.NavigationType.RELOAD;
    this.rememberNavigation(url, history ? 'history' : action.is_user_gesture() ? 'gesture' : null);
    if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION && history) {
      decision.use();
      return true;
    }
    if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION && this.approvedUrl !== null && url === this.approvedUrl) {
      this.approvedUrl = null;
      decision.use();
      return true;
    }
    // WebKitGTK 6.0 does not say which frame a navigation is for; the policy
    // treats every frame alike.
    const newWindow = type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION;
    const answer: NavigationDecision | null = this.handlers.shouldOverrideUrlLoading({
      url,
      isForMainFrame: true,
      hasGesture: action.is_user_gesture(),
      // A new window replaces the top page here: who asked for it matters.
      ...(newWindow ? frameOf(action.get_request()) : {}),
    });
    if (newWindow) {
      decision.ignore();
      if (answer === 'allow') this.loadInThisView(url);
      return true;
    }
    if (answer === 'allow') {
      decision.use();
    } else {
      decision.ignore();
    }
    return true;
  }

  /** A `window.open` address: put to the policy like any navigation of the top page. */
  private openInThisView(request: WebKit.URIRequest, hasGesture: boolean): void {
    const url = request.get_uri();
    const answer = this.handlers.shouldOverrideUrlLoading({ url, isForMainFrame: true, hasGesture, ...frameOf(request) });
    if (answer === 'allow') this.loadInThisView(url);
  }

  private rememberNavigation(url: string, kind: 'gesture' | 'history' | null): void {
    this.navigationKinds.delete(url);
    if (kind === null) return;
    this.navigationKinds.set(url, kind);
    if (this.navigationKinds.size > REMEMBERED_NAVIGATIONS) {
      this.navigationKinds.delete(this.navigationKinds.keys().next().value as string);
    }
  }

  /**
   * A load of the top page that a frame of another origin asked for is put
   * to the policy again, with that origin: at the navigation decision
   * WebKitGTK does not say which frame a navigation is for, at the response
   * it does. Stepping through history revisits a page already allowed; a
   * gesture forgotten meanwhile counts as none.
   */
  private topLoadAllowed(request: WebKit.URIRequest): boolean {
    if (!this.asksAgain(request)) return true;
    const url = request.get_uri();
    const answer = this.handlers.shouldOverrideUrlLoading({
      url,
      isForMainFrame: true,
      hasGesture: this.navigationKinds.get(url) === 'gesture',
      ...frameOf(request),
    });
    return answer === 'allow';
  }

  private asksAgain(request: WebKit.URIRequest): boolean {
    const origin = requesterOrigin(request);
    if (origin === undefined || origin === this.loads.committedOrigin) return false;
    return this.navigationKinds.get(request.get_uri()) !== 'history';
  }

  /** Without multiple windows an allowed new-window address loads in this view, when it is a web address. */
  private loadInThisView(url: string): void {
    const target = sameViewTarget(url);
    if (target === null) {
      diagnostic(`web view: new-window address not loaded: ${url.slice(0, 200)}`);
      return;
    }
    if (!this.signals.isOpen) return;
    this.approvedUrl = target;
    this.widget.load_uri(target);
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
      const answer = this.handlers.onPermissionRequest({ origin: this.loads.committedOrigin, resources });
      if (answer.action === 'grant') request.allow();
      else request.deny();
      return true;
    }
    request.deny();
    return true;
  }

  private onGeolocation(request: WebKit.PermissionRequest): void {
    const origin = this.loads.committedOrigin;
    const page = this.loads.committedPages;
    this.geolocation
      .answer(origin, () => this.handlers.onGeolocationPrompt(this.handle, origin))
      .then((allow) => {
        // No answer: the engine's treatment of an unanswered prompt, a denial.
        // Nor does an answer hold for a page that came after the one asking.
        if (allow === true && this.signals.isOpen && this.loads.committedPages === page) request.allow();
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
