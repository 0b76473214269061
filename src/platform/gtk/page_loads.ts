// What WebKitGTK's load events mean, turned into what the application is
// told: one load start per page load, reported with the address of the new
// main resource (which the engine names only just after its started event)
// and at the latest before anything else of that load; one load finish; and
// the page the view has committed, by which permissions are judged, reported
// as it commits (a load that never commits, a 204 or a download, shows no
// new page). Plain
// TypeScript, so it is tested in Node; web_view.ts feeds it the engine's
// signals.
import type { RawAddress } from '../../ports';
import { originOf } from '../kit/origin';

export interface LoadReports {
  onLoadStart(url: RawAddress): void;
  onLoadStop(url: RawAddress): void;
  onPageCommitted(url: RawAddress): void;
}

export class PageLoads {
  /** The main resource of a load not yet committed. */
  private provisionalUrl: string | null = null;
  private startPending = false;
  private origin: RawAddress = null;
  private pages = 0;

  /** `viewUri` is the engine's own address of the view (`webkit_web_view_get_uri`). */
  constructor(
    private readonly viewUri: () => string | null,
    private readonly reports: LoadReports,
  ) {}

  /**
   * The view's own address. WebKitGTK 2.50 moves the view's address to a
   * page's own navigation only when it commits, so until then the address
   * is the new main resource's: the main frame's, never a frame's.
   */
  currentUri(): RawAddress {
    return this.provisionalUrl ?? this.viewUri() ?? null;
  }

  /** The origin of the page the view shows, set when a page commits. */
  get committedOrigin(): RawAddress {
    return this.origin;
  }

  /** Counts committed pages: an answer given after the page changed is a denial. */
  get committedPages(): number {
    return this.pages;
  }

  /** Whether a started load still waits for its main resource. */
  get waitingForMainResource(): boolean {
    return this.startPending;
  }

  started(): void {
    this.flush();
    this.provisionalUrl = null;
    this.startPending = true;
  }

  /**
   * The main resource of the pending load started (the caller checks it is
   * the main one). `untilResponse`: the load is reported only once its
   * response is allowed, as the policy may still refuse it there.
   */
  mainResource(uri: string, untilResponse = false): void {
    if (!this.startPending) return;
    this.provisionalUrl = uri;
    if (!untilResponse) this.flush();
  }

  /** The main resource's response is let through. */
  responseAllowed(): void {
    this.flush();
  }

  /** The main resource's response is refused: the load shows nothing and is not reported. */
  refused(): void {
    this.startPending = false;
    this.provisionalUrl = null;
  }

  committed(): void {
    this.flush();
    this.provisionalUrl = null;
    this.origin = originOf(this.currentUri());
    this.pages++;
    this.reports.onPageCommitted(this.currentUri());
  }

  /** Any other load event (redirected): the start is reported if it has not been. */
  progressed(): void {
    this.flush();
    this.provisionalUrl = null;
  }

  finished(): void {
    this.flush();
    this.provisionalUrl = null;
    this.reports.onLoadStop(this.currentUri());
  }

  failed(): void {
    this.flush();
    this.provisionalUrl = null;
  }

  /** The web process ended: no page is shown any more. */
  terminated(): void {
    this.origin = null;
    this.pages++;
  }

  private flush(): void {
    if (!this.startPending) return;
    this.startPending = false;
    this.reports.onLoadStart(this.currentUri());
  }
}
