// Hand-offs to other applications (dialer, mail, WhatsApp, the outside
// browser). A page can name such an address in sixty frames, a timer chain
// or twenty `window.open` calls from one click handler, and the engine calls
// every one of them gestured. So a real tap or key press, which the host
// reports, allows one hand-off, and the first hand-off uses it up. Without
// an unused tap only the first hand-off of a committed page is carried out
// (a page that sends the user on to WhatsApp as it opens still works), and
// never more than one in UNTAPPED_HAND_OFF_INTERVAL_MS across the app: a
// page that reloads itself commits again and again. A load start is no new
// page: a 204 or a download starts a load that never commits. Where the
// engine cannot tell a gesture at all ('unknown'), every real tap is unknown
// too and a single-page site may never load again, so one a second.
import type { Clock, NavigationRequest } from '../ports';

export const UNGESTURED_HAND_OFF_INTERVAL_MS = 1000;
export const UNTAPPED_HAND_OFF_INTERVAL_MS = 10_000;

export class HandOffLimit {
  private lastUngestured = Number.NEGATIVE_INFINITY;
  private lastUntapped = Number.NEGATIVE_INFINITY;
  private tapUnused = false;
  private pageAllowance = true;

  constructor(private readonly clock: Clock) {}

  /** The user tapped or pressed a key in the view. */
  userInput(): void {
    this.tapUnused = true;
  }

  /**
   * A new page committed in the top frame. A tap not used by now was spent
   * on getting here: what the new page does as it opens is its own.
   */
  pageCommitted(): void {
    this.tapUnused = false;
    this.pageAllowance = true;
  }

  /** Whether a hand-off for this navigation may be carried out now; allowing it uses up what allowed it. */
  allows(hasGesture: NavigationRequest['hasGesture']): boolean {
    if (hasGesture === true && this.tapUnused) {
      this.tapUnused = false;
      this.pageAllowance = false;
      return true;
    }
    const now = this.clock.now();
    if (hasGesture === 'unknown') {
      // A refused hand-off does not move the window: a steady flood still gets one a second.
      if (now - this.lastUngestured < UNGESTURED_HAND_OFF_INTERVAL_MS) return false;
      this.lastUngestured = now;
      this.pageAllowance = false;
      return true;
    }
    if (!this.pageAllowance || now - this.lastUntapped < UNTAPPED_HAND_OFF_INTERVAL_MS) return false;
    this.pageAllowance = false;
    this.lastUntapped = now;
    this.lastUngestured = now;
    return true;
  }
}
