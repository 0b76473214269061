// The web engine of the process: one network session shared by every view,
// keeping cookies, storage and cache in the application's own XDG folders as
// a phone's web view does (users stay signed in), the cookie policy,
// downloads switched off, and the debugging switch of every view.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type { WebViewComponent } from '../../ports';
import { componentWithoutServiceWorkers } from '../kit/web_view_component';
import { diagnostic } from './console';

/** The cookie store, in the engine's data folder beside its local storage. */
export const COOKIE_FILE = 'cookies.sqlite';

/** Made once, when the first view asks for it. */
export function createNetworkSession(applicationId: string): WebKit.NetworkSession {
  const dataDir = GLib.build_filenamev([GLib.get_user_data_dir(), applicationId, 'webkit']);
  const session = WebKit.NetworkSession.new(dataDir, GLib.build_filenamev([GLib.get_user_cache_dir(), applicationId, 'webkit']));
  const cookies = session.get_cookie_manager();
  // WebKit keeps cookies in memory unless told where to store them: without
  // this a restart signed the user out. The store keeps what a browser keeps
  // (cookies with an expiry); session cookies end with the process.
  cookies.set_persistent_storage(GLib.build_filenamev([dataDir, COOKIE_FILE]), WebKit.CookiePersistentStorage.SQLITE);
  // Cross-site cookies are accepted, as the site's sign-in flows need.
  cookies.set_accept_policy(WebKit.CookieAcceptPolicy.ALWAYS);
  session.set_itp_enabled(false);
  // Nothing a page starts is ever saved to disk.
  session.connect('download-started', (_s, download: WebKit.Download) => {
    diagnostic(`web view: download of ${download.get_request().get_uri()} cancelled`);
    download.cancel();
  });
  return session;
}

export class WebEngine {
  private debugging = false;
  private readonly views = new Set<WebKit.WebView>();
  // WebKitGTK's inspector of page contents ("Inspect Element", and the
  // remote inspector when WEBKIT_INSPECTOR_SERVER is set for the run).
  readonly component: WebViewComponent = componentWithoutServiceWorkers((enabled) => {
    this.setDebugging(enabled);
  }, 'WebKitGTK');

  private made: WebKit.NetworkSession | null = null;

  constructor(private readonly makeSession: () => WebKit.NetworkSession) {}

  /** The one session of every view, made with the first. */
  get session(): WebKit.NetworkSession {
    this.made ??= this.makeSession();
    return this.made;
  }

  debuggingEnabled(): boolean {
    return this.debugging;
  }

  private setDebugging(enabled: boolean): void {
    this.debugging = enabled;
    for (const view of this.views) view.get_settings().enable_developer_extras = enabled;
  }

  track(view: WebKit.WebView): void {
    this.views.add(view);
  }

  untrack(view: WebKit.WebView): void {
    this.views.delete(view);
  }
}
