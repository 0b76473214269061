// The library's load events of one view, in the order and timing they
// arrive, handed to the application's handlers as page loads (see
// page_loads.ts): the navigation requests, load starts and finishes, the
// failures, and the page's own word about its document. A plain module with
// no React Native import: the hook keeps one for the view's whole life.
import type {
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { urlText } from '../../url';
import type { RawAddress, WebViewHandlers } from '../../ports';
import { loadErrorCode } from './load_errors';
import { HOLD_MS, HostLoadPass, PageLoads, type NativeLoadEvent, type PageEvent } from './page_loads';

const sameAddress = (a: string | null, b: string | null) => a !== null && a === b;

export interface LoadEventsOptions {
  os: string;
  /** False once the screen has left the stack: its events then have no effect. */
  alive(): boolean;
  handlers: WebViewHandlers;
  /** After every event that moved the view: the address by which the page is now judged. */
  onTracked(judged: RawAddress): void;
}

export class LoadEvents {
  readonly loads: PageLoads;
  readonly pass: HostLoadPass;
  /** The address and history the view reported last. */
  nav: { url: string | null; canGoBack: boolean } = { url: null, canGoBack: false };
  // Android: a finish that may be the one a failure sends before its error
  // (RNCWebViewClient.java:245-256), and a start waiting for the page's word.
  private deferredFinish: { timer: ReturnType<typeof setTimeout>; run(): void } | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  // Android: the last top-frame navigation let through and not yet committed.
  private allowedNavigation: string | null = null;

  constructor(private readonly options: LoadEventsOptions) {
    this.loads = new PageLoads(options.os);
    this.pass = new HostLoadPass(options.os);
  }

  private get alive(): boolean {
    return this.options.alive();
  }

  track(event: { url?: string; canGoBack?: boolean }): void {
    const url = typeof event.url === 'string' ? event.url : null;
    this.nav = { url, canGoBack: event.canGoBack === true };
    this.options.onTracked(this.loads.judgedAddress());
  }

  onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    if (!this.alive) return false;
    // Android's event has no isTopFrame: the library drops the request's frame
    // (RNCWebViewClient.java:93-147), so every request counts as the top frame's.
    const isForMainFrame = request.isTopFrame !== false;
    const url = typeof request.url === 'string' ? request.url : null;
    const allowed =
      (isForMainFrame && this.pass.use(request.url, request.navigationType, Date.now())) ||
      // The library passes on no gesture: Android's request.hasGesture() is
      // dropped, iOS sends only a navigation type, which a script can cause too.
      this.options.handlers.shouldOverrideUrlLoading({ url, isForMainFrame, hasGesture: 'unknown' }) === 'allow';
    if (allowed && isForMainFrame) this.allowedNavigation = urlText(url);
    return allowed;
  };

  onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    if (!this.alive) return;
    this.flushFinish();
    this.pass.lapse();
    this.allowedNavigation = null;
    const events = this.loads.start(nativeEvent);
    this.track(nativeEvent);
    this.watchHold();
    this.tell(events);
  };

  onLoadEnd = (event: WebViewNavigationEvent | WebViewErrorEvent): void => {
    const { nativeEvent } = event;
    // A failed load is reported by onError; its closing event is not a finished page.
    if (!this.alive || 'code' in nativeEvent) return;
    this.flushFinish();
    if ((process.env.EXPO_OS ?? this.options.os) !== 'android') {
      this.finish(nativeEvent);
      return;
    }
    // Android sends a failed load's finish first, with no code, and its error
    // right after it in the same batch: the finish waits until the error had its turn.
    const timer = setTimeout(() => {
      this.deferredFinish = null;
      if (this.alive) this.finish(nativeEvent);
    }, 0);
    this.deferredFinish = { timer, run: () => this.finish(nativeEvent) };
  };

  onError = (event: WebViewErrorEvent): void => {
    // The application shows its own error screen, not the library's.
    event.preventDefault?.();
    if (!this.alive) return;
    const { url, code, description, domain } = event.nativeEvent;
    this.failed(url, loadErrorCode(this.options.os, code, domain), description ?? '');
  };

  // Android (RNCWebViewClient.java:203-213): a TLS failure is a top-level
  // error only when the view's address is the failing one, and the view shows
  // the address of a navigation the page started only once it commits
  // (Chromium's visible-address rule), so a tapped link that fails TLS comes
  // here as a sub-resource error. It is the top-level failure when its
  // address is the navigation just let through and not yet committed.
  onLoadSubResourceError = ({ nativeEvent }: WebViewErrorEvent): void => {
    if (!this.alive) return;
    const { url, code, description } = nativeEvent;
    const failing = urlText(url);
    if (failing === null || !sameAddress(failing, this.allowedNavigation)) return;
    this.failed(url, loadErrorCode(this.options.os, code, undefined), description ?? '');
  };

  // Downloads a page starts save nothing. On iOS the library cancels the
  // navigation and sends only this, for any frame (RNCWebViewImpl.m:1459-1473):
  // no finish or failure ends the load it started.
  onFileDownload = ({ nativeEvent }: FileDownloadEvent): void => {
    if (!this.alive) return;
    const events = this.loads.downloaded(nativeEvent.downloadUrl);
    // The page shown judges the page's requests again.
    if (events.length > 0) this.options.onTracked(this.loads.judgedAddress());
    this.tell(events);
  };

  onHttpError = ({ nativeEvent }: WebViewHttpErrorEvent): void => {
    if (this.alive)
      this.options.handlers.onReceivedHttpError(nativeEvent.url ?? null, nativeEvent.statusCode, nativeEvent.description ?? '');
  };

  onLoadProgress = ({ nativeEvent }: WebViewProgressEvent): void => {
    if (this.alive) this.options.handlers.onProgressChanged(Math.round(nativeEvent.progress * 100));
  };

  /** The page's word that it moves, or moved, within its document. */
  sameDocument = (url: unknown): void => {
    this.tell(this.loads.sameDocument(url));
    this.watchHold();
  };

  /** The page's word that a new document started. */
  newDocument = (url: unknown): void => {
    this.tell(this.loads.newDocument(url));
    this.watchHold();
  };

  /** A failed load, told to the application; what was under way ends with nothing else told. */
  failed(url: string | undefined, code: number, description: string): void {
    this.forgetLoad();
    this.options.handlers.onLoadError(url ?? null, code, description);
  }

  /** What was under way ends with nothing told: a failure's finish is no finished page, and a view gone waits for nothing. */
  forgetLoad(): void {
    if (this.deferredFinish !== null) clearTimeout(this.deferredFinish.timer);
    this.deferredFinish = null;
    this.clearHold();
    this.pass.lapse();
    this.allowedNavigation = null;
    this.loads.failed();
  }

  private finish(nativeEvent: NativeLoadEvent & { canGoBack?: boolean }): void {
    this.pass.lapse();
    const events = this.loads.finish(nativeEvent);
    this.track(nativeEvent);
    this.watchHold();
    this.tell(events);
  }

  private tell(events: PageEvent[]): void {
    const { handlers } = this.options;
    for (const { kind, url } of events) {
      if (kind === 'start') handlers.onLoadStart(url ?? null);
      else handlers.onLoadStop(url ?? null);
    }
  }

  private clearHold(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  // After every load event: a start held for the page's word is taken as a page load once HOLD_MS have passed.
  private watchHold(): void {
    this.clearHold();
    if (!this.loads.holding) return;
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      if (this.alive) this.tell(this.loads.release());
    }, HOLD_MS);
  }

  // A finish held back is run before any later event, so that events keep their order.
  private flushFinish(): void {
    const finish = this.deferredFinish;
    if (finish === null) return;
    clearTimeout(finish.timer);
    this.deferredFinish = null;
    finish.run();
  }
}
