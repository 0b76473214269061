// Process-wide web view component: one network session shared by every view,
// keeping cookies, storage and cache in the application's own XDG folders as
// a phone's web view does (users stay signed in), the cookie policy,
// downloads switched off, and the debugging switch.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type { ServiceWorkerClient, WebViewComponent } from '../ports';
import { diagnostic } from './console';

class Engine {
  private session: WebKit.NetworkSession | null = null;
  private debugging = false;
  private readonly views = new Set<WebKit.WebView>();

  /** Created once; the first call names the application whose folders it uses. */
  networkSession(applicationId?: string): WebKit.NetworkSession {
    if (!this.session) {
      const folder = applicationId ?? 'zoravi';
      const session = WebKit.NetworkSession.new(
        GLib.build_filenamev([GLib.get_user_data_dir(), folder, 'webkit']),
        GLib.build_filenamev([GLib.get_user_cache_dir(), folder, 'webkit']),
      );
      // Cross-site cookies are accepted, as the site's sign-in flows need.
      session.get_cookie_manager().set_accept_policy(WebKit.CookieAcceptPolicy.ALWAYS);
      session.set_itp_enabled(false);
      // Nothing a page starts is ever saved to disk.
      session.connect('download-started', (_s, download: WebKit.Download) => {
        diagnostic(`web view: download of ${download.get_request().get_uri()} cancelled`);
        download.cancel();
      });
      this.session = session;
    }
    return this.session;
  }

  debuggingEnabled(): boolean {
    return this.debugging;
  }

  setDebugging(enabled: boolean): void {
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

export const engine = new Engine();

export const webViewComponent: WebViewComponent = {
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    // WebKitGTK's inspector of page contents ("Inspect Element", and the
    // remote inspector when WEBKIT_INSPECTOR_SERVER is set for the run).
    engine.setDebugging(enabled);
    return Promise.resolve();
  },
  isFeatureSupported(_feature: string): Promise<unknown> {
    // WebKitGTK offers no service-worker client to an embedder.
    return Promise.resolve(false);
  },
  setServiceWorkerClient(_client: ServiceWorkerClient): Promise<void> {
    return Promise.reject(new Error('WebKitGTK offers no service-worker client'));
  },
};
