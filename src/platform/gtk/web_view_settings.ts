// The application's web view settings as WebKitGTK's. Plain TypeScript over
// the properties it sets, so that a Node test checks every row.
import type { WebViewSettings } from '../../ports';

/** The properties of WebKit.Settings the host sets. */
export interface EngineSettings {
  enable_javascript: boolean;
  javascript_can_open_windows_automatically: boolean;
  enable_html5_local_storage: boolean;
  enable_html5_database: boolean;
  media_playback_requires_user_gesture: boolean;
  enable_page_cache: boolean;
  allow_file_access_from_file_urls: boolean;
  allow_universal_access_from_file_urls: boolean;
  zoom_text_only: boolean;
  user_agent: string;
  enable_write_console_messages_to_stdout: boolean;
  enable_developer_extras: boolean;
}

/** `debugging`: whether the engine's web inspector is on for the process. */
export function applySettings(target: EngineSettings, s: WebViewSettings, debugging: boolean): void {
  target.enable_javascript = s.javaScriptEnabled;
  target.javascript_can_open_windows_automatically = s.javaScriptCanOpenWindowsAutomatically;
  target.enable_html5_local_storage = s.domStorageEnabled;
  target.enable_html5_database = s.databaseEnabled;
  target.media_playback_requires_user_gesture = s.mediaPlaybackRequiresUserGesture;
  target.enable_page_cache = s.cacheEnabled;
  target.allow_file_access_from_file_urls = s.allowFileAccessFromFileURLs;
  target.allow_universal_access_from_file_urls = s.allowUniversalAccessFromFileURLs;
  // Text zoom is a percentage of the page's own size; WebKit scales the page.
  target.zoom_text_only = false;
  if (s.userAgent !== null) target.user_agent = s.userAgent;
  // Joined as react-native-webview joins its applicationNameForUserAgent, so a site sees one form on every host.
  if (s.userAgentSuffix !== null) target.user_agent = `${target.user_agent} ${s.userAgentSuffix}`;
  // Page console lines reach the application through the relay only; the
  // engine must not write them to standard output itself.
  target.enable_write_console_messages_to_stdout = false;
  target.enable_developer_extras = debugging;
}
