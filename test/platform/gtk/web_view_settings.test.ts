import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { applySettings, type EngineSettings } from '../../../src/platform/gtk/web_view_settings';
import { WEB_VIEW_SETTINGS } from '../../../src/Screens/Home';

describe('the GTK host’s web view settings', () => {
  const ENGINE_DEFAULT_AGENT = 'engine default';
  function applied(settings: typeof WEB_VIEW_SETTINGS, debugging: boolean): EngineSettings {
    // Every property the opposite of what the application asks, so that none is right by chance.
    const target: EngineSettings = {
      enable_javascript: false,
      javascript_can_open_windows_automatically: true,
      enable_html5_local_storage: false,
      enable_html5_database: false,
      media_playback_requires_user_gesture: false,
      enable_page_cache: false,
      allow_file_access_from_file_urls: true,
      allow_universal_access_from_file_urls: true,
      zoom_text_only: true,
      user_agent: ENGINE_DEFAULT_AGENT,
      enable_write_console_messages_to_stdout: true,
      enable_developer_extras: !debugging,
    };
    applySettings(target, settings, debugging);
    return target;
  }

  it('sets every row from the application’s settings, keeping the engine’s own user agent', () => {
    assert.deepEqual(applied(WEB_VIEW_SETTINGS, false), {
      enable_javascript: true,
      javascript_can_open_windows_automatically: false,
      enable_html5_local_storage: true,
      enable_html5_database: true,
      media_playback_requires_user_gesture: true,
      enable_page_cache: true,
      allow_file_access_from_file_urls: false,
      allow_universal_access_from_file_urls: false,
      zoom_text_only: false,
      user_agent: ENGINE_DEFAULT_AGENT,
      enable_write_console_messages_to_stdout: false,
      enable_developer_extras: false,
    });
  });

  it('follows each setting that differs, a given user agent and debugging', () => {
    const other = {
      ...WEB_VIEW_SETTINGS,
      javaScriptEnabled: false,
      javaScriptCanOpenWindowsAutomatically: true,
      domStorageEnabled: false,
      databaseEnabled: false,
      mediaPlaybackRequiresUserGesture: false,
      cacheEnabled: false,
      allowFileAccessFromFileURLs: true,
      allowUniversalAccessFromFileURLs: true,
      userAgent: 'Brand/1',
    };
    assert.deepEqual(applied(other, true), {
      enable_javascript: false,
      javascript_can_open_windows_automatically: true,
      enable_html5_local_storage: false,
      enable_html5_database: false,
      media_playback_requires_user_gesture: false,
      enable_page_cache: false,
      allow_file_access_from_file_urls: true,
      allow_universal_access_from_file_urls: true,
      zoom_text_only: false,
      user_agent: 'Brand/1',
      enable_write_console_messages_to_stdout: false,
      enable_developer_extras: true,
    });
  });
});
