/*
 * Checks that applySettings copies the application's web view settings onto the GTK engine's
 * properties. Plain objects take the engine's place, so results are read back by comparing
 * properties. One test covers how the user agent is composed; the other runs a single table
 * against two sets of settings.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { applySettings, type EngineSettings } from '../../../src/platform/gtk/web_view_settings';
import { WEB_VIEW_SETTINGS } from '../../../src/Screens/Home';

describe('the GTK host\u2019s web view settings', () => {
  // Placed in each property before the call, so one that applySettings leaves alone shows up as
  // this text.
  const UNSET = 'unset by the host';
  // [engine property, from the application's settings, from the other settings below with debugging on]
  const ROWS: [keyof EngineSettings, unknown, unknown][] = [
    ['enable_javascript', true, false],
    ['javascript_can_open_windows_automatically', false, true],
    ['enable_html5_local_storage', true, false],
    ['enable_html5_database', true, false],
    ['media_playback_requires_user_gesture', true, false],
    ['enable_page_cache', true, false],
    ['allow_file_access_from_file_urls', false, true],
    ['allow_universal_access_from_file_urls', false, true],
    ['zoom_text_only', false, false],
    ['user_agent', UNSET, 'Brand/1'], // no user agent given: the engine's own
    ['enable_write_console_messages_to_stdout', false, false],
    ['enable_developer_extras', false, true],
  ];
  // A suffix added to WEB_VIEW_SETTINGS would come in through the spread and change the user agent
  // expected in both columns.
  const OTHER = {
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

  it('appends the brand\u2019s user-agent suffix after one space, to the engine\u2019s own or to the one given', () => {
    const ENGINE = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';
    for (const [userAgent, userAgentSuffix, expected] of [
      [null, null, ENGINE],
      [null, 'Brand/1.2 Shop', `${ENGINE} Brand/1.2 Shop`],
      ['Own/1', 'Brand/1.2', 'Own/1 Brand/1.2'],
    ] as const) {
      // The engine's own text must be there first: with no user agent given, the suffix is
      // appended to what the target already holds.
      const target = { user_agent: ENGINE } as EngineSettings;
      applySettings(target, { ...WEB_VIEW_SETTINGS, userAgent, userAgentSuffix }, false);
      assert.equal(target.user_agent, expected);
    }
  });

  it('sets every row from the application\u2019s settings, and follows each one that differs', () => {
    for (const [settings, debugging, column] of [
      [WEB_VIEW_SETTINGS, false, 1],
      [OTHER, true, 2],
    ] as const) {
      const target = Object.fromEntries(ROWS.map(([name]) => [name, UNSET])) as unknown as EngineSettings;
      applySettings(target, settings, debugging);
      // Whole objects are compared, so a property set without having a row fails just as a wrong
      // value does.
      assert.deepEqual(target, Object.fromEntries(ROWS.map((row) => [row[0], row[column]])), `column ${String(column)}`);
    }
  });
});
