// The three process-wide site addresses. `startPointUrl` is captured from
// `mainUrl` the first time anything reads it; `mainMenuUrl` is the page the
// app landed on: the address of the first load of the process that
// finished (after its redirects). Neither changes afterwards.

export class Changes {
  /**
   * Where a new web view starts; rewritten on every load start and finish.
   * `main` sets it to the configured address before anything reads it.
   */
  static mainUrl = '';

  private static _mainMenuUrl: string | null = null;
  private static _startPointUrl: string | undefined;

  /**
   * The site's main menu page, for the back key; null until a load has
   * finished. Taken at the first finish rather than at the first back press,
   * since by then `mainUrl` names whatever page the user is on, and back
   * would close the app from anywhere.
   */
  static get mainMenuUrl(): string | null {
    return Changes._mainMenuUrl;
  }

  /** A page load finished at `url` (its text form, "" for none): the first one is the main menu. */
  static loadFinished(url: string): void {
    if (Changes._mainMenuUrl === null && url !== '') Changes._mainMenuUrl = url;
  }

  /** The prefix that always loads inside the view. */
  static get startPointUrl(): string {
    Changes._startPointUrl ??= Changes.mainUrl;
    return Changes._startPointUrl;
  }

  /** Back to the state of a fresh process (tests, and a host started with another address). */
  static reset(mainUrl: string): void {
    Changes.mainUrl = mainUrl;
    Changes._mainMenuUrl = null;
    Changes._startPointUrl = undefined;
  }
}
