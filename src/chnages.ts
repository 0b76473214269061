// The three process-wide site addresses. `mainMenuUrl` and `startPointUrl`
// are captured from `mainUrl` the first time anything reads them and never
// change afterwards.

export class Changes {
  /**
   * Where a new web view starts; rewritten on every load start and finish.
   * `main` sets it to the configured address before anything reads it.
   */
  static mainUrl = '';

  private static _mainMenuUrl: string | undefined;
  private static _startPointUrl: string | undefined;

  /** The site's main menu page, for the back key. */
  static get mainMenuUrl(): string {
    Changes._mainMenuUrl ??= Changes.mainUrl;
    return Changes._mainMenuUrl;
  }

  /** The prefix that always loads inside the view. */
  static get startPointUrl(): string {
    Changes._startPointUrl ??= Changes.mainUrl;
    return Changes._startPointUrl;
  }

  /** Back to the state of a fresh process (tests, and a host started with another address). */
  static reset(mainUrl: string): void {
    Changes.mainUrl = mainUrl;
    Changes._mainMenuUrl = undefined;
    Changes._startPointUrl = undefined;
  }
}
