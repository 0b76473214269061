/*
 * Checks the two functions that turn the application's settings and the view's present state into
 * the web view library's props and grants, without rendering anything. The prop tests start from
 * one complete input and override only what they are about, so a difference in the result can be
 * put down to that override. One test pins the props that no setting may move, and the next walks
 * a table of single changes and also checks that the other props stayed put. The last runs the
 * grant decision against a small application object that records what it was asked.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { WebViewSettings } from '../../../src/ports';
import { WEB_VIEW_SETTINGS } from '../../../src/Screens/Home';
import {
  engineGrants,
  webViewProps,
  type WebViewEventProps,
  type WebViewPropsInput,
} from '../../../src/platform/react-native/web_view_props';

/**
 * A separate function is made for each name, and strict deep equality compares functions by
 * identity. A handler that arrives under another prop, or wrapped in a new function, therefore
 * fails the comparison.
 */
const EVENTS = Object.fromEntries(
  [
    'onFileDownload',
    'onShouldStartLoadWithRequest',
    'onLoadStart',
    'onLoadEnd',
    'onNavigationStateChange',
    'onError',
    'onLoadSubResourceError',
    'onRenderProcessGone',
    'onContentProcessDidTerminate',
    'onOpenWindow',
    'onHttpError',
    'onLoadProgress',
    'onMessage',
    'onScroll',
  ].map((name) => [name, () => name]),
) as unknown as WebViewEventProps;

/**
 * The two arguments merge differently. Settings are laid over WEB_VIEW_SETTINGS one by one, while
 * input is spread last and replaces whole fields, so an override of grants has to give both
 * geolocation and media.
 */
function props(input: Partial<WebViewPropsInput> = {}, settings: Partial<WebViewSettings> = {}) {
  return webViewProps({
    settings: { ...WEB_VIEW_SETTINGS, ...settings },
    source: { uri: 'https://www.site.example/' },
    startScript: 'start();',
    grants: { geolocation: true, media: true },
    mayStepBack: false,
    pullToRefresh: false,
    webContentsDebugging: false,
    events: EVENTS,
    ...input,
  });
}

test('what every view is given whatever the settings, and the handlers as they are', () => {
  // The expected values double as the list of props to look at: the loop below picks exactly these
  // keys out of the result, so a prop added here is checked without further change.
  const fixed = {
    testID: 'web-view',
    source: { uri: 'https://www.site.example/' },
    // Every address goes to the application, never to the library's own Linking.
    originWhitelist: ['*'],
    injectedJavaScriptBeforeContentLoaded: 'start();',
    // The document-start script runs in every frame, to refuse the others their permissions.
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
    allowsInlineMediaPlayback: true,
    allowFileAccess: false,
    // React Native's refresh control is the one; the library's own pull is off.
    pullToRefreshEnabled: false,
  };
  // Only the boolean settings are switched; numbers and strings keep their configured value, so
  // the input stays well formed.
  const allOff = Object.fromEntries(Object.entries(WEB_VIEW_SETTINGS).map(([k, v]) => [k, typeof v === 'boolean' ? false : v]));
  const allOn = Object.fromEntries(Object.entries(WEB_VIEW_SETTINGS).map(([k, v]) => [k, typeof v === 'boolean' ? true : v]));
  // A fixed prop that came to depend on a boolean setting, directly or negated, would differ under
  // all off or under all on, even if the configured settings happened to give the right value.
  for (const settings of [WEB_VIEW_SETTINGS, allOff, allOn]) {
    const got = props({}, settings) as Record<string, unknown>;
    assert.deepEqual(Object.fromEntries(Object.keys(fixed).map((k) => [k, got[k]])), fixed);
    // Without a pull to refresh the scroll position is not followed.
    assert.deepEqual(Object.fromEntries(Object.keys(EVENTS).map((k) => [k, got[k]])), { ...EVENTS, onScroll: undefined });
  }
});

test('each setting and each piece of state reaches its prop', () => {
  // Each row holds a name, the changed input, the changed settings and every prop that may differ
  // from the base. One setting can move two props, as the third-party cookies do. A row may also
  // list a prop that keeps its base value, such as allowFileAccess false, to state that it must
  // not follow.
  const cases: [string, Partial<WebViewPropsInput>, Partial<WebViewSettings>, Record<string, unknown>][] = [
    ['scripts off', {}, { javaScriptEnabled: false }, { javaScriptEnabled: false }],
    ['multiple windows', {}, { supportMultipleWindows: true }, { setSupportMultipleWindows: true }],
    [
      'windows opened by script',
      {},
      { javaScriptCanOpenWindowsAutomatically: true },
      { javaScriptCanOpenWindowsAutomatically: true },
    ],
    ['location off by configuration', {}, { geolocationEnabled: false }, { geolocationEnabled: false }],
    [
      'location not granted to the page shown',
      { grants: { geolocation: false, media: true } },
      {},
      { geolocationEnabled: false },
    ],
    ['media not granted', { grants: { geolocation: true, media: false } }, {}, { mediaCapturePermissionGrantType: 'deny' }],
    ['no wide view port', {}, { useWideViewPort: false }, { scalesPageToFit: false }],
    ['no overview mode', {}, { loadWithOverviewMode: false }, { scalesPageToFit: false }],
    ['no zoom', {}, { supportZoom: false }, { setBuiltInZoomControls: false }],
    ['no built-in zoom controls', {}, { builtInZoomControls: false }, { setBuiltInZoomControls: false }],
    ['zoom buttons shown', {}, { displayZoomControls: true }, { setDisplayZoomControls: true }],
    ['text zoom', {}, { textZoomPercent: 130 }, { textZoom: 130 }],
    ['no DOM storage', {}, { domStorageEnabled: false }, { domStorageEnabled: false }],
    [
      'no third-party cookies',
      {},
      { thirdPartyCookiesEnabled: false },
      { thirdPartyCookiesEnabled: false, sharedCookiesEnabled: false },
    ],
    [
      'media plays without a gesture',
      {},
      { mediaPlaybackRequiresUserGesture: false },
      { mediaPlaybackRequiresUserAction: false },
    ],
    ['no cache', {}, { cacheEnabled: false }, { cacheEnabled: false }],
    [
      'file pages reach files',
      {},
      { allowFileAccessFromFileURLs: true },
      { allowFileAccessFromFileURLs: true, allowFileAccess: false },
    ],
    ['file pages reach anything', {}, { allowUniversalAccessFromFileURLs: true }, { allowUniversalAccessFromFileURLs: true }],
    ['own user agent', {}, { userAgent: 'Zoravi/1' }, { userAgent: 'Zoravi/1' }],
    // The library appends it after a space to the platform's own (RNCWebViewManagerImpl.kt:235, RNCWebViewImpl.m:509).
    ['user-agent suffix', {}, { userAgentSuffix: 'Brand/1.2 Shop' }, { applicationNameForUserAgent: 'Brand/1.2 Shop' }],
    ['debugging', { webContentsDebugging: true }, {}, { webviewDebuggingEnabled: true }],
    ['iOS back swipe', { mayStepBack: true }, {}, { allowsBackForwardNavigationGestures: true }],
    [
      'pull to refresh: the library neither bounces nor pulls, and scrolling is followed',
      { pullToRefresh: true },
      {},
      { bounces: false, nestedScrollEnabled: true, pullToRefreshEnabled: false, onScroll: EVENTS.onScroll },
    ],
    ['no pull to refresh: scrolling is not followed', { pullToRefresh: false }, {}, { bounces: true, onScroll: undefined }],
  ];
  // Built once without overrides; the rows are compared with it.
  const base = props() as Record<string, unknown>;
  for (const [name, input, settings, expected] of cases) {
    const got = props(input, settings) as Record<string, unknown>;
    // Narrowed to the keys the row names. The loop after it covers the rest of the base's keys, so
    // together they check every prop the base has.
    const changed = Object.fromEntries(Object.keys(expected).map((k) => [k, got[k]]));
    assert.deepEqual(changed, expected, name);
    // Nothing else moved.
    for (const k of Object.keys(base)) if (!(k in expected)) assert.deepEqual(got[k], base[k], `${name}: ${k}`);
  }
});

test('the engine grants follow the page judged: location by trust, camera and microphone by the application', () => {
  // Collects the requests in order, so that the end of the test can show both what was asked and
  // that the null page added nothing.
  const asked: unknown[] = [];
  const webView = {
    isTrustedOrigin: (url: string | null) => url?.startsWith('https://www.site.example/') === true,
    handlers: {
      onPermissionRequest: (request: { origin: string | null; resources: string[] }) => {
        asked.push(request);
        return { action: request.origin === 'https://www.site.example' ? 'grant' : 'deny' } as const;
      },
    },
  } as unknown as Parameters<typeof engineGrants>[0];
  // Null stands for no page: neither grant is given.
  const cases: [string | null, { geolocation: boolean; media: boolean }][] = [
    ['https://www.site.example/games', { geolocation: true, media: true }],
    ['https://other.example/', { geolocation: false, media: false }],
    [null, { geolocation: false, media: false }],
  ];
  for (const [url, expected] of cases) assert.deepEqual(engineGrants(webView, url), expected, String(url));
  // The application is asked for both resources at the page's origin; with no page it is not asked.
  assert.deepEqual(asked, [
    { origin: 'https://www.site.example', resources: ['camera', 'microphone'] },
    { origin: 'https://other.example', resources: ['camera', 'microphone'] },
  ]);
});
