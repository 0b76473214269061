// What react-native-webview's load events mean, per platform, turned into
// what the application is told: one load start and one load finish per page
// load, none for a step within the same document (pushState, replaceState,
// back and forward between such entries, fragments) and none for a load that
// failed; the page the view has committed, by which permissions are judged;
// and the one-time pass for the host's own loads.
//
// What the library sends (react-native-webview 13.16.1):
// - Android fires its load start from `doUpdateVisitedHistory`, that is when
//   a page commits and again for every same-document step
//   (RNCWebViewClient.java:73-82). Its `loading` field is "progress below
//   100" (:320), which a cached page can reach before it commits, so it says
//   nothing about the kind of step. Its load finish comes from
//   `onPageFinished` (:52-71); a failed load sends a finish first, with no
//   code, then the error (:245-256).
// - iOS fires its load start for every allowed top-frame decision, before
//   anything commits (RNCWebViewImpl.m:1366-1385), so once per hop of a
//   redirect chain; its load finish from `didFinishNavigation` (:1569-1577)
//   and from its history shim, which adds a `navigationType` of "other" or
//   "backforward" (:778-783, 1843-1860) and which page script can call too.
// The document-start script says where a pushState or replaceState goes
// before the engine moves, where popstate and hashchange went after it, and
// that a new document started (see same_document.ts); those words count only
// within the committed page's origin, as every same-document step stays there.
import { originOf } from '../kit/origin';
import { urlText } from '../../url';

export interface NativeLoadEvent {
  url?: string;
  loading?: boolean;
  navigationType?: unknown;
}

/** What the application is told, in order. */
export type PageEvent = { kind: 'start' | 'stop'; url: string | undefined };

const sameText = (a: string | null, b: string | null) => a !== null && a === b;

function withoutFragment(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

/**
 * A navigation to a fragment of the page shown: the engine scrolls, nothing
 * loads. iOS's back from `#x` is a `backforward` start to the address
 * without it, with no finish after it.
 */
function isFragmentStep(from: string | null, to: string, navigationType: unknown): boolean {
  if (from === null) return false;
  if (!to.includes('#')) return navigationType === 'backforward' && from.includes('#') && withoutFragment(from) === to;
  if (navigationType === 'reload' || navigationType === 'formsubmit' || navigationType === 'formresubmit') return false;
  return withoutFragment(from) === withoutFragment(to);
}

/** The values of the iOS library's own history shim (RNCWebViewImpl.m:1851, 1858). */
const HISTORY_SHIM_TYPES: readonly unknown[] = ['other', 'backforward'];

/** Keeps at most this many unmatched reports; a page cannot grow the list. */
const MAX_REPORTS = 8;

/**
 * Android: how long a load start within the committed origin waits for the
 * page's word (a new document, or a step after popstate or hashchange)
 * before it is taken as a page load.
 */
export const HOLD_MS = 400;

// `process.env.EXPO_OS ?? this.os`: the release build writes its platform's
// name for EXPO_OS and drops the other platform's branches; the Node tests,
// which run both, give it to the constructor.
export class PageLoads {
  /** The page the view has committed: the judge of what a page may have. */
  private committed: string | null = null;
  /** iOS: a page load allowed and not yet finished (known only at its finish). */
  private pending: string | null = null;
  private pageLoading = false;
  private reports: string[] = [];
  private newDocuments: string[] = [];
  /** Android: a start within the committed origin that the page has not yet named. */
  private held: { url: string; raw: string | undefined; finished: boolean } | null = null;

  constructor(private readonly os: string) {}

  /** Android: whether a start is waiting for the page's word (the host then calls release after HOLD_MS). */
  get holding(): boolean {
    return this.held !== null;
  }

  /** The page's own word that it is about to move, or has moved, within its document. */
  sameDocument(url: unknown): PageEvent[] {
    const text = typeof url === 'string' ? urlText(url) : null;
    if (text === null) return [];
    if (this.held !== null && sameText(text, this.held.url) && originOf(text) === originOf(this.committed)) {
      // The start it follows was a step: nothing loaded.
      this.committed = text;
      this.held = null;
      return [];
    }
    if (sameText(text, this.committed)) return [];
    this.reports = [...this.reports, text].slice(-MAX_REPORTS);
    return [];
  }

  /** The page's word that a new document started at `url`. */
  newDocument(url: unknown): PageEvent[] {
    const text = typeof url === 'string' ? urlText(url) : null;
    if (text === null || (process.env.EXPO_OS ?? this.os) !== 'android') return [];
    if (this.held !== null && sameText(text, this.held.url)) return this.release();
    this.newDocuments = [...this.newDocuments, text].slice(-MAX_REPORTS);
    return [];
  }

  /** Android: a held start that no word came for is a page load. */
  release(): PageEvent[] {
    const held = this.held;
    if (held === null) return [];
    this.held = null;
    this.pageLoading = !held.finished;
    this.committed = held.url;
    const events: PageEvent[] = [{ kind: 'start', url: held.raw }];
    if (held.finished) events.push({ kind: 'stop', url: held.raw });
    return events;
  }

  /** A load start from the library. */
  start(event: NativeLoadEvent): PageEvent[] {
    const raw = event.url;
    const url = urlText(raw);
    const reported = this.takeReport(url);
    const sameOrigin = url !== null && this.committed !== null && originOf(url) === originOf(this.committed);
    if (sameOrigin && (reported || isFragmentStep(this.committed, url, event.navigationType))) {
      this.committed = url;
      return [];
    }
    if ((process.env.EXPO_OS ?? this.os) === 'android') {
      // A start the page has not named waits for its word, unless it is of another origin, which no step can be.
      const before = this.release();
      const i = url === null ? -1 : this.newDocuments.indexOf(url);
      this.newDocuments = [];
      if (sameOrigin && i < 0) {
        this.held = { url: url!, raw, finished: false };
        return before;
      }
      this.pageLoading = true;
      this.committed = url;
      return [...before, { kind: 'start', url: raw }];
    }
    // iOS: a start while a page load is under way is its next hop (a redirect), or a load that replaces it.
    if (this.pending !== null) {
      this.pending = url;
      return [];
    }
    this.pageLoading = true;
    this.pending = url;
    return [{ kind: 'start', url: raw }];
  }

  /** A load finish from the library (never the one that comes with a failure). */
  finish(event: NativeLoadEvent): PageEvent[] {
    const url = urlText(event.url);
    this.takeReport(url);
    if ((process.env.EXPO_OS ?? this.os) === 'ios' && 'navigationType' in event && event.navigationType !== undefined) {
      // The history shim's word for a same-document step; any other value is not the shim's.
      if (HISTORY_SHIM_TYPES.includes(event.navigationType) && url !== null && originOf(url) === originOf(this.committed))
        this.committed = url;
      return [];
    }
    if (this.held !== null && sameText(url, this.held.url)) {
      this.held.finished = true;
      return [];
    }
    if ((process.env.EXPO_OS ?? this.os) === 'android' && !this.pageLoading && sameText(url, this.committed)) return [];
    this.pageLoading = false;
    this.pending = null;
    this.committed = url;
    return [{ kind: 'stop', url: event.url }];
  }

  /**
   * iOS: the load under way was a download, which the library cancels with
   * nothing else sent: that load ends at the page shown, which the
   * application is told of as its finish. A download of any other address
   * (a frame's, the library reports every frame's) ends nothing.
   */
  downloaded(url: unknown): PageEvent[] {
    if (typeof url !== 'string' || !sameText(urlText(url), this.pending)) return [];
    this.pending = null;
    this.pageLoading = false;
    return this.committed === null ? [] : [{ kind: 'stop', url: this.committed }];
  }

  /** A failed load: the page shown stays what it was. */
  failed(): void {
    this.pageLoading = false;
    this.pending = null;
    this.held = null;
    this.reports = [];
    this.newDocuments = [];
  }

  /** The page shown, as committed last. */
  committedAddress(): string | null {
    return this.committed;
  }

  /**
   * The address by which a page's request is judged: the committed page, or
   * null while a load to another origin may have replaced it unseen (iOS
   * reports no commit).
   */
  judgedAddress(): string | null {
    // Before the first commit, the page being loaded is the only one there is.
    if (this.committed === null) return this.pending;
    if (this.pending !== null && originOf(this.pending) !== originOf(this.committed)) return null;
    return this.committed;
  }

  /**
   * Whether `origin` can be the top frame's: the committed page's, or that of
   * a page now loading into the top frame (which may already run its scripts).
   */
  isTopOrigin(origin: string | null): boolean {
    return origin !== null && (origin === originOf(this.committed) || origin === originOf(this.pending));
  }

  private takeReport(url: string | null): boolean {
    const i = url === null ? -1 : this.reports.indexOf(url);
    // A report is for the next step: one that did not come is dropped with it.
    this.reports = i < 0 ? [] : this.reports.slice(i + 1);
    return i >= 0;
  }
}

/** How long a pass for the host's own load waits for that load's request. */
export const PASS_LIFETIME_MS = 2000;

/**
 * The host lets its own loads (the first address, an intercept's
 * replacement) through once without asking the application again, as
 * Android's `loadUrl` does. A pass is used up by the next top-frame request,
 * whatever its address, and lapses with the next load event or after
 * PASS_LIFETIME_MS, so a load that never asked leaves nothing standing.
 */
export class HostLoadPass {
  private pass: { url: string; until: number } | null = null;

  constructor(private readonly os: string) {}

  issue(url: string, now: number): void {
    this.pass = { url: urlText(url) ?? url, until: now + PASS_LIFETIME_MS };
  }

  /** A top-frame navigation request: true when it is the host's own load. */
  use(url: string | undefined, navigationType: string | undefined, now: number): boolean {
    const pass = this.pass;
    this.pass = null;
    if (!pass || now > pass.until || !sameText(urlText(url), pass.url)) return false;
    // iOS says what started a navigation: the host's loads are "other", a tap is "click".
    return (process.env.EXPO_OS ?? this.os) !== 'ios' || navigationType === 'other';
  }

  lapse(): void {
    this.pass = null;
  }
}
