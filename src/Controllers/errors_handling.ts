// From a load-error code to the message of the error screen, which takes the
// failing Home's place.
import type { AppContext } from '../app_context';
import { detach } from '../detach';
import { LoadErrorCodes } from '../ports';

export function messageForErrorCode(code: number): string {
  // A failed connection and a timeout share one message; a code not listed here gets the general
  // one, so the screen has text for every number.
  switch (code) {
    case LoadErrorCodes.HOST_LOOKUP:
      return 'No internet connection.';
    case LoadErrorCodes.CONNECT:
    case LoadErrorCodes.TIMEOUT:
      return 'Connection timeout.';
    default:
      return 'An error occurred. Please try again later.';
  }
}

export function handleErrorCode(code: number, ctx: AppContext): void {
  showCustomErrorScreen(messageForErrorCode(code), ctx);
}

/** Replaces the topmost screen (the Home whose load failed): one error screen at most, never one below another. */
export function showCustomErrorScreen(message: string, ctx: AppContext): void {
  const screen = ctx.errorScreen(message);
  detach(() => ctx.platform.toolkit.stack.replaceTop(screen));
}
