// What every host does between its web view and the application, written
// once: page messages dispatched to named handlers and their replies, the
// origin of an address, the geolocation answers a view keeps, the back key
// sent to the top screen, and the process-wide component without a
// service-worker client. No toolkit here: each host supplies its engine's
// side through the small interfaces below.
import { parsePageMessage, runPageCall, settleScript } from './page_host_script';
import type { PageHandler, RawAddress, ServiceWorkerClient, WebViewComponent, WebViewHandlers } from './ports';
import type { ScreenStackModel } from './screen_stack_model';
import { parseUrl } from '../url';

// ---------------------------------------------------------------- origins

/** The origin (scheme, host, port) of an address in its WHATWG form; null for none or an opaque one. */
export function originOf(address: RawAddress): RawAddress {
  const url = parseUrl(address);
  if (!url || url.origin === 'null') return null;
  return url.origin;
}

// ---------------------------------------------------------------- page messages

/** A host call may resolve to this to leave the page's call unsettled, as an engine leaves an unanswered prompt. */
export const LEAVE_PENDING: unique symbol = Symbol('leave pending');

export interface PageChannel {
  /** False once the view has left the stack: messages and replies are then dropped. */
  alive(): boolean;
  /** The key given to the view's page host script; a message without it is dropped. */
  key: string;
  /** The application's handlers for console lines. */
  handlers: Pick<WebViewHandlers, 'onConsoleMessage'>;
  /** The application's named handlers. */
  pageHandlers: Record<string, PageHandler>;
  /** The host's own calls under reserved names; they come before the application's. */
  hostCalls?: Record<string, PageHandler>;
  /** Runs a reply script in the page. */
  reply(script: string): unknown;
  /** Writes a host diagnostic (never a log line of the application). */
  report(message: string): void;
}

const UNSERIALISABLE = 'The host answer could not be serialised';

/**
 * Takes one message as the page sent it (JSON text). A console line goes to
 * the application; a call runs its handler and is settled in the page. A
 * failure on the way (an answer with no JSON form, a page that went away) is
 * a diagnostic, never an unhandled rejection.
 */
export function receivePageMessage(channel: PageChannel, text: unknown): void {
  if (!channel.alive()) return;
  const message = parsePageMessage(text, channel.key);
  if (!message) return;
  if (message.t === 'console') {
    channel.handlers.onConsoleMessage(message.text, message.level);
    return;
  }
  const { hostCalls } = channel;
  const isHostCall = hostCalls !== undefined && Object.prototype.hasOwnProperty.call(hostCalls, message.name);
  void runPageCall(isHostCall ? hostCalls : channel.pageHandlers, message)
    .then(async ({ ok, value }) => {
      if (value === LEAVE_PENDING || !channel.alive()) return;
      let script: string;
      try {
        script = settleScript(message.doc, message.id, ok, value);
      } catch {
        script = settleScript(message.doc, message.id, false, UNSERIALISABLE);
      }
      await channel.reply(script);
    })
    .catch((error: unknown) => {
      channel.report(`web view: could not settle page call ${String(message.id)}: ${String(error)}`);
    });
}

// ---------------------------------------------------------------- new windows

/**
 * Where a host loads a new-window request (a target=_blank link,
 * `window.open`) that the application allowed: in the same view, and only a
 * web address. Any other scheme is dropped: a `javascript:` address from a
 * frame would otherwise run in the top page.
 */
export function sameViewTarget(url: RawAddress): string | null {
  const parsed = parseUrl(url);
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return null;
  return url;
}

// ---------------------------------------------------------------- geolocation

/**
 * The geolocation answers one view keeps. An answer the application gives
 * with retain holds for that origin while the view lives; any other counts
 * for the one request it answers.
 */
export class GeolocationMemo {
  private readonly retained = new Map<string, boolean>();

  /**
   * Whether `origin` may have the position: a retained answer at once,
   * otherwise the application's answer from `ask`. null: no answer came.
   */
  async answer(origin: RawAddress, ask: () => Promise<{ allow: boolean; retain: boolean } | null>): Promise<boolean | null> {
    const kept = origin === null ? undefined : this.retained.get(origin);
    if (kept !== undefined) return kept;
    const answer = await ask();
    if (!answer) return null;
    if (answer.retain && origin !== null) this.retained.set(origin, answer.allow);
    return answer.allow;
  }
}

// ---------------------------------------------------------------- back key

/**
 * The back key goes to the topmost entry: a web view screen decides through
 * its `onBack` and is removed when it agrees and is still on top; a page or
 * a dialog is removed at once. Answers whether there was an entry to take it.
 */
export function routeBack(stack: ScreenStackModel, report: (message: string) => void): boolean {
  const top = stack.top();
  if (!top) return false;
  if (top.entry.kind !== 'webview') {
    stack.removeIfTop(top);
    return true;
  }
  top.entry
    .onBack()
    .then((mayRemove) => {
      if (mayRemove) stack.removeIfTop(top);
    })
    .catch((error: unknown) => {
      report(`back: ${String(error)}`);
    });
  return true;
}

// ---------------------------------------------------------------- process-wide component

/**
 * Neither engine offers an embedder a service-worker client: both feature
 * queries answer false, and installing one fails.
 */
export function componentWithoutServiceWorkers(setDebugging: (enabled: boolean) => void, engineName: string): WebViewComponent {
  return {
    setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
      setDebugging(enabled);
      return Promise.resolve();
    },
    isFeatureSupported(_feature: string): Promise<unknown> {
      return Promise.resolve(false);
    },
    setServiceWorkerClient(_client: ServiceWorkerClient): Promise<void> {
      return Promise.reject(new Error(`${engineName} offers no service-worker client`));
    },
  };
}
