// What react-native-webview's load events mean, per platform, turned into
// what the application is told: one load start and one load finish per page
// load, none for a step within the same document (pushState, replaceState,
// back and forward between such entries, fragments); the page the view has
// committed, by which permissions are judged; and the one-time pass for the
// host's own loads.
//
// What the library sends (react-native-webview 13.16.1):
// - Android fires its load start from `doUpdateVisitedHistory`, that is when
//   a page commits and again for every same-document step
//   (RNCWebViewClient.java:73-82); its `loading` field is "progress below 100"
//   (RNCWebViewClient.java:320), and a page that commits is still loading. Its
//   load finish comes from `onPageFinished` (RNCWebViewClient.java:52-71).
// - iOS fires its load start when a top-frame navigation is allowed, before
//   anything commits (RNCWebViewImpl.m:1370-1381), and its load finish from
//   `didFinishNavigation` (RNCWebViewImpl.m:1569-1577) and from its history
//   shim, which adds a `navigationType` (RNCWebViewImpl.m:776-782, 1843-1860).
// The document-start script says, before the engine moves, where a pushState
// or replaceState goes (see same_document.ts); that word counts only within
// the committed page's origin, as every same-document step stays there.
import { originOf } from '../kit/origin';
import { urlText } from '../../url';

export interface NativeLoadEvent {
  url?: string;
  loading?: boolean;
  navigationType?: string;
}

const sameText = (a: string | null, b: string | null) => a !== null && a === b;

function withoutFragment(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

/** A navigation to a fragment of the page shown: the engine scrolls, nothing loads. */
function isFragmentStep(from: string | null, to: string, navigationType: string | undefined): boolean {
  if (from === null || !to.includes('#')) return false;
  if (navigationType === 'reload' || navigationType === 'formsubmit' || navigationType === 'formresubmit') return false;
  return withoutFragment(from) === withoutFragment(to);
}

/** Keeps at most this many unmatched reports; a page cannot grow the list. */
const MAX_REPORTS = 8;

export class PageLoads {
  /** The page the view has committed: the judge of what a page may have. */
  private committed: string | null = null;
  /** iOS: a page load allowed and not yet committed (known only at its finish). */
  private pending: string | null = null;
  private pageLoading = false;
  private reports: string[] = [];

  constructor(private readonly os: string) {}

  /** The page's own word that it is about to move, or has moved, within its document. */
  sameDocument(url: unknown): void {
    const text = typeof url === 'string' ? urlText(url) : null;
    if (text === null || sameText(text, this.committed)) return;
    this.reports.push(text);
    if (this.reports.length > MAX_REPORTS) this.reports.shift();
  }

  /** A load start from the library: true when it is a page load the application is told about. */
  start(event: NativeLoadEvent): boolean {
    const url = urlText(event.url);
    const reported = this.takeReport(url);
    const inDocument =
      url !== null &&
      this.committed !== null &&
      originOf(url) === originOf(this.committed) &&
      (reported ||
        isFragmentStep(this.committed, url, event.navigationType) ||
        // Android: a page that commits is still loading; a step of a loaded page is not.
        (this.os === 'android' && event.loading === false));
    if (inDocument) {
      this.committed = url;
      return false;
    }
    this.pageLoading = true;
    if (this.os === 'android') this.committed = url;
    else this.pending = url;
    return true;
  }

  /** A load finish from the library: true when it ends a page load. */
  finish(event: NativeLoadEvent): boolean {
    const url = urlText(event.url);
    this.takeReport(url);
    const fromHistoryShim = this.os === 'ios' && typeof event.navigationType === 'string';
    const stepFinish = this.os === 'android' && !this.pageLoading && sameText(url, this.committed);
    if (fromHistoryShim || stepFinish) {
      if (url !== null && originOf(url) === originOf(this.committed)) this.committed = url;
      return false;
    }
    this.pageLoading = false;
    this.pending = null;
    this.committed = url;
    return true;
  }

  /** A failed load: the page shown stays what it was. */
  failed(): void {
    this.pageLoading = false;
    this.pending = null;
    this.reports = [];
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
    return this.os !== 'ios' || navigationType === 'other';
  }

  lapse(): void {
    this.pass = null;
  }
}
