// The geolocation answers a view keeps between requests.
import type { RawAddress } from '../../ports';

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

  /** The page is shown again (a refresh): it starts with no answer kept, as in a new view. */
  forget(): void {
    this.retained.clear();
  }
}
