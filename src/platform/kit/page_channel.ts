// Page messages on their way from a view to the application's named
// handlers, and the replies back: the host side of the page host script.
import { parsePageMessage, runPageCall, settleScript } from './page_host_script';
import type { PageHandler, WebViewHandlers } from '../../ports';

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
