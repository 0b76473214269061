// Hand-offs to other applications that the user did not ask for. A page can
// name a dialer, WhatsApp or browser address in sixty frames at once; with
// no gesture behind the navigation, only one such hand-off a second is
// carried out, whatever the page does.
import type { Clock, NavigationRequest } from '../ports';

export const UNGESTURED_HAND_OFF_INTERVAL_MS = 1000;

export class HandOffLimit {
  private lastUngestured = Number.NEGATIVE_INFINITY;

  constructor(private readonly clock: Clock) {}

  /** Whether a hand-off for this navigation may be carried out now; one with a gesture always may. */
  allows(hasGesture: NavigationRequest['hasGesture']): boolean {
    if (hasGesture === true) return true;
    const now = this.clock.now();
    // A refused hand-off does not move the window: a steady flood still gets one a second.
    if (now - this.lastUngestured < UNGESTURED_HAND_OFF_INTERVAL_MS) return false;
    this.lastUngestured = now;
    return true;
  }
}
