/*
 * Runs the host application in jest and drives it the way the web view library, the page and the
 * user would: through the view's props, messages from the page, presses, links and app state
 * changes. A test starts the app, loads pages into the view, and then reads what is on screen,
 * what was injected into the page and what was logged or asked of the system. The same tests serve
 * both platforms, with os choosing the expected outcome where they differ. The log and warning
 * lists are shared with the support module, and a warning still in its list when a test ends fails
 * that test. The mocks are imported first because imports run in order, and a module loaded before
 * its mock is registered would be the real one.
 */
import './mocks';
import NetInfo from '@react-native-community/netinfo';
import { fireEvent, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import {
  BackHandler,
  Keyboard,
  Linking,
  PermissionsAndroid,
  RefreshControl,
  StatusBar,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context/src/InitialWindow';
import { Changes } from '../../src/chnages';
import { LoadErrorCodes } from '../../src/ports';
import { loadErrorCode } from '../../src/platform/react-native/load_errors';
import { PASS_LIFETIME_MS } from '../../src/platform/react-native/page_loads';
import { EVALUATED_CALL } from '../../src/platform/react-native/use_page_channel';
import { EVALUATION_WAIT_MS } from '../../src/platform/react-native/use_web_view_screen';
import { FILE_CAMERA_CALL, PERMISSION_CALL } from '../../src/platform/react-native/permission_shim';
import { SAME_DOCUMENT_CALL } from '../../src/platform/react-native/same_document';
import {
  appStateChange,
  baseEvent,
  cookieModule,
  failLoad,
  fire,
  initialLink,
  injected,
  library,
  liveViews,
  loadPage,
  openLink,
  logged,
  os,
  pageMessage,
  postFromPage,
  requestEvent,
  pressBack,
  settle,
  settled,
  setUp,
  startApp,
  TEST_CONFIG,
  visibleText,
  warned,
  webView,
  type MockWebView,
} from './support';
import { LoadErrorCodes as Codes, type PageScreen, type WebViewScreen } from '../../src/ports';

/**
 * Written without a trailing slash, so it serves both as the origin in permission requests and as
 * the prefix of page addresses.
 */
const SITE = 'https://www.site.example';
/**
 * The same mock function stands behind expo-location and the native module that the host calls
 * directly, so an answer set here reaches the host by either way.
 */
const requestLocation = Location.requestForegroundPermissionsAsync as jest.Mock;

beforeEach(async () => {
  await setUp();
  // A reset drops the answers set by the previous test as well as its calls. A test that expects
  // the system to be asked has to set its own answer.
  requestLocation.mockReset();
  // Only the calls are cleared here: the package mock's own answer has to stay, since the host's
  // connection check goes through this function.
  (NetInfo.fetch as jest.Mock).mockClear();
});

afterEach(() => {
  // A warning no test expected is a fault, not noise in the output.
  expect(warned).toEqual([]);
  // Puts back what single tests spied on, such as Date.now, Keyboard.addListener and
  // PermissionsAndroid.request. A clock left frozen would carry over into the tests that follow.
  jest.restoreAllMocks();
});

/**
 * A short name for the request event builder. The file-input test hides it behind a local spy of
 * the same name.
 */
const request = requestEvent;

/**
 * The id ties the call to its answer, which settled(view, id) looks up afterwards, so calls within
 * one test need different ids.
 */
function pageCall(view: MockWebView, id: number, name: string, args: unknown[], sender?: string) {
  return pageMessage(view, { t: 'call', id, name, args }, sender);
}

/**
 * Sent with each permission request and handed back when it is granted, so a granted answer can be
 * told from a bare true.
 */
const NONCE = '1111-2222-3333-4444';
/**
 * The first value says that the call completed, the second is its result. A refusal is thus a
 * completed call whose result is false, not a failed call.
 */
const GRANTED = `true, "${NONCE}"`;
const REFUSED = 'true, false';

/**
 * When no resources are given they follow the kind: media asks for the camera alone, geolocation
 * for itself. Tests that need the microphone too pass the list.
 */
function ask(kind: 'geolocation' | 'media', origin: string, resources = kind === 'media' ? ['camera'] : ['geolocation']) {
  return { kind, origin, resources, nonce: NONCE };
}

describe('start-up and the web view screen', () => {
  it('starts full screen into the configured site with every setting mapped to its prop', async () => {
    // Top and bottom get different sizes so that strips drawn with the wrong inset show up. They
    // have to be set before the app starts.
    initialWindowMetrics!.insets.top = 24;
    initialWindowMetrics!.insets.bottom = 34;
    try {
      await startApp({ webContentsDebugging: true });
    } finally {
      // The metrics object is shared by all tests in this run, so it goes back to zero even when
      // the start throws. The strips checked below still measure 24 and 34, which shows that the
      // host took the insets while starting.
      initialWindowMetrics!.insets.top = 0;
      initialWindowMetrics!.insets.bottom = 0;
    }
    const view = webView();
    expect(view.props.source).toEqual({ uri: `${SITE}/` });
    // These are the values that follow from the configured settings with a trusted first page:
    // location is on and media capture is left to the same-host rule, not denied.
    expect(view.props).toMatchObject({
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      geolocationEnabled: true,
      mediaCapturePermissionGrantType: 'grantIfSameHostElseDeny',
      scalesPageToFit: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      textZoom: 100,
      domStorageEnabled: true,
      thirdPartyCookiesEnabled: true,
      sharedCookiesEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      cacheEnabled: true,
      cacheMode: 'LOAD_DEFAULT',
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      userAgent: undefined,
      webviewDebuggingEnabled: true,
      // The library's own pull is off on both platforms; React Native's refresh control is the one.
      pullToRefreshEnabled: false,
      bounces: false,
    });
    expect(typeof view.props.onFileDownload).toBe('function');
    const script = String(view.props.injectedJavaScriptBeforeContentLoaded);
    // The document-start script has to carry both the way out to the host and the permission call;
    // without the first, no call from the page could arrive.
    expect(script).toContain('window.ReactNativeWebView.postMessage(m)');
    expect(script).toContain(PERMISSION_CALL);

    // The white strip is exactly the status-bar area; the bar itself is transparent with dark icons.
    expect(screen.getByTestId('status-strip')).toHaveStyle({ height: 24, backgroundColor: '#ffffffff' });
    // And the page ends above the bottom system area (gesture bar, home indicator).
    expect(screen.getByTestId('bottom-strip')).toHaveStyle({ height: 34, backgroundColor: '#ffffffff' });
    // The bar is transparent and drawn over the app, so the white seen behind its dark icons is
    // the strip checked above.
    const bar = screen.UNSAFE_getByType(StatusBar).props;
    expect(bar).toMatchObject({ translucent: true, backgroundColor: '#00000000', barStyle: 'dark-content' });
    expect(logged).toContain('onWebViewCreated-----');
    // The bridge reaches the page as soon as the view exists.
    expect(injected(view).some((s) => s.includes('window.jsBridge ='))).toBe(true);
  });

  it('keeps the debugging switch off unless configured', async () => {
    await startApp();
    expect(webView().props.webviewDebuggingEnabled).toBe(false);
  });

  it('reports load events with the page address and relays the page console', async () => {
    await startApp();
    const view = webView();
    await loadPage(`${SITE}/games`);
    // The application joins its text and the address without a space, and the expected line
    // repeats that exactly.
    expect(logged).toContain(`:::current url in on load start${SITE}/games`);
    // The application's record of the current page moves with a page load. The tests on
    // same-document steps rely on it staying where it is between loads.
    expect(Changes.mainUrl).toBe(`${SITE}/games`);

    await pageMessage(view, { t: 'console', level: 'log', text: 'Message received: deposit' });
    expect(logged).toContain('Message received: deposit');

    // Only the top page's script reaches the host: a frame of another origin
    // (as the library reports the sender), or a message without the view's key, is dropped.
    await postFromPage(view, { t: 'console', level: 'log', text: 'from a frame' }, { sender: 'https://ads.example/frame' });
    // The sender is left as it is here and only the key is wrong, so this message is dropped for
    // the key alone.
    await postFromPage(view, { t: 'console', level: 'log', text: 'without the key' }, { key: 'guessed' });
    expect(logged.filter((l) => l === 'from a frame' || l === 'without the key')).toEqual([]);

    // A page call to a name without a handler completes with no result.
    await pageCall(view, 7, 'appsflyer_event', ['{"eventName":"deposit","params":null}']);
    // The call must still be answered, or a page waiting on its result would wait for good.
    expect(settled(view, 7)).toBe('true, undefined');
  });

  it('shows an HTTP error page as delivered', async () => {
    await startApp();
    await fire(() =>
      webView().props.onHttpError({ nativeEvent: { url: `${SITE}/missing`, statusCode: 404, description: 'Not Found' } }),
    );
    // A 404 that the server answered is a page like any other. Only a load that fails outright
    // takes the view down and shows the error screen.
    expect(visibleText('Error')).toBeNull();
    expect(liveViews()).toHaveLength(1);
  });

  it("reloads the page in the same view on the user's pull, so its history stays", async () => {
    await startApp();
    await loadPage(`${SITE}/lobby`);
    // Held from before the pull, so that mounted and reload below speak of this very view and not
    // of a successor.
    const first = webView();
    const control = screen.UNSAFE_getByType(RefreshControl).props;
    expect([control.colors, control.tintColor]).toEqual([['#ffffffff'], '#ffffffff']);
    await fire(() => control.onRefresh());
    expect(first.mounted).toBe(true);
    // A new view would also show the page again, but with an empty history. One reload on the old
    // view and a single live view rule that out.
    expect(first.reload).toHaveBeenCalledTimes(1);
    expect(liveViews()).toHaveLength(1);
  });

  it("takes the page's own location.reload() as a navigation, never as a refresh", async () => {
    await startApp();
    await loadPage(`${SITE}/lobby`);
    const home = webView();
    // iOS names the type; Android's request is like any other.
    expect(
      await fire(() => home.props.onShouldStartLoadWithRequest(request(`${SITE}/lobby`, { navigationType: 'reload' }))),
    ).toBe(true);
    // The log line is written when a request is put to the application's rules, so it shows that
    // the reload took the ordinary navigation path.
    expect(logged).toContain(`:::current uri in over ${SITE}/lobby`);
    expect(home.mounted).toBe(true);
    expect(liveViews()).toHaveLength(1);
  });
});

describe('what each platform adds', () => {
  it('gives iOS the back swipe, as the back key would step: never on the main menu page or without history', async () => {
    await startApp();
    const view = webView();
    // Read anew at each check, because the prop changes as pages load.
    const swipe = () => view.props.allowsBackForwardNavigationGestures;
    // The first page to finish loading becomes the main menu page, against which the later loads
    // are judged.
    await loadPage(`${SITE}/`);
    expect(swipe()).toBe(false);
    // The second argument says that the view has history behind it. With history and away from the
    // main menu page, iOS allows the swipe and Android keeps it off.
    await loadPage(`${SITE}/games`, true);
    expect(swipe()).toBe(os === 'ios');
    // Back on the main menu page (the first page shown), with history behind it.
    await loadPage(`${SITE}/`, true);
    expect(swipe()).toBe(false);
    // Away from the main menu page but with nothing to go back to, so the swipe stays off for want
    // of history alone.
    await loadPage(`${SITE}/cards`, false);
    expect(swipe()).toBe(false);
  });

  it('plays a camera preview inline and runs the document-start script in every frame', async () => {
    await startApp();
    expect(webView().props).toMatchObject({
      allowsInlineMediaPlayback: true,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
    });
    // A frame gets only the frames' gates, never the page host.
    const script = String(webView().props.injectedJavaScriptBeforeContentLoaded);
    // The page host sits behind a test for the top window at the very start of the script, so
    // nothing of it runs before that test.
    expect(script).toMatch(/^if \(window\.top === window\) \{/);
    // The file-input camera step is Android's; the frames' branch is iOS's (Android's library runs none).
    expect([script.includes(FILE_CAMERA_CALL), script.includes('} else {')]).toEqual(
      os === 'android' ? [true, false] : [false, true],
    );
  });

  it('leaves the Android keyboard its height, as React Native reports it (ReactRootView.java:950-985)', async () => {
    const listeners = new Map<string, (e: unknown) => void>();
    // Bound before the spy is put in place. Taken afterwards, it would be the spy itself, and the
    // call inside the mock would never end.
    const add = Keyboard.addListener.bind(Keyboard);
    // Registers the listener for real as well, so that the subscription the host gets back is a
    // proper one it can remove.
    jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
      listeners.set(name, listener as (e: unknown) => void);
      return add(name, listener);
    });
    await startApp();
    const strip = () => StyleSheet.flatten(screen.getByTestId('bottom-strip').props.style).height;
    // Shaped like React Native's keyboard event. The strip is expected to take its size from
    // height.
    const payload = (height: number, screenY: number) => ({
      endCoordinates: { height, screenX: 0, width: 411, screenY },
      easing: 'keyboard',
      duration: 0,
    });
    if (os === 'ios') {
      // WKWebView insets its own scroll view for the keyboard.
      expect([listeners.has('keyboardDidShow'), strip()]).toEqual([false, 0]);
      return;
    }
    // With no bottom inset in this test the strip starts at 0; a keyboard 280 high makes it 280,
    // which keeps the page above the keys.
    await fire(() => listeners.get('keyboardDidShow')!(payload(280, 560)));
    expect(strip()).toBe(280);
    // Hiding the keyboard gives the strip its inset height again, here 0.
    await fire(() => listeners.get('keyboardDidHide')!(payload(0, 840)));
    expect(strip()).toBe(0);
  });
});

describe('page loads and same-document steps', () => {
  // A pushState as each platform reports it: the page's word first (the script speaks before the engine
  // moves), then Android's load start from doUpdateVisitedHistory of a loaded page (loading false), or
  // iOS's history shim finish with its navigationType (RNCWebViewImpl.m:778-783, 1843-1860).
  async function pushState(view: MockWebView, url: string, id: number) {
    // The page's word has to come first: the host matches the engine's event that follows at once
    // against the address announced here, and takes it for a step inside the page.
    await pageCall(view, id, SAME_DOCUMENT_CALL, [url]);
    if (os === 'android') await fire(() => library.loadingStart(view, baseEvent(url, { loading: false, canGoBack: true })));
    else await fire(() => library.loadingFinish(view, baseEvent(url, { navigationType: 'other', canGoBack: true })));
  }
  // Back to a same-document entry: the engine's event first, the page's popstate word after it.
  async function popState(view: MockWebView, url: string, id: number) {
    // The order differs by platform. On Android the load start comes before the page's word, and
    // on iOS the word comes first and the finish follows it.
    if (os === 'android') await fire(() => library.loadingStart(view, baseEvent(url, { loading: false })));
    else await pageCall(view, id, SAME_DOCUMENT_CALL, [url]);
    if (os === 'android') await pageCall(view, id, SAME_DOCUMENT_CALL, [url]);
    else await fire(() => library.loadingFinish(view, baseEvent(url, { navigationType: 'backforward' })));
  }
  // The application writes this line for each page load it is told of, so the filtered log is the
  // list of loads as the application sees them.
  const loadStarts = () => logged.filter((l) => l.startsWith(':::current url in on load start'));

  it('tells the application of page loads only, one start each, and keeps its addresses through route changes', async () => {
    await startApp();
    const view = webView();
    await loadPage(`${SITE}/lobby`);
    // Counts how often the first bridge script was evaluated in this view. A route change mistaken
    // for a page load would raise the number.
    const bridges = () => injected(view).filter((script) => script.includes('window.jsBridge =')).length;
    const before = bridges();
    // Two pushes, one step back and one fragment follow. None of them may add a load start, move
    // the main address or evaluate the bridge again, which the three checks after them establish.
    await pushState(view, `${SITE}/lobby/games`, 1);
    await pushState(view, `${SITE}/lobby/games?tab=2`, 2);
    await popState(view, `${SITE}/lobby/games`, 3);
    // A fragment: Android reports the step of a loaded page, iOS the allowed request's start.
    if (os === 'android') await fire(() => library.loadingStart(view, baseEvent(`${SITE}/lobby/games#top`, { loading: false })));
    else await fire(() => library.loadingStart(view, baseEvent(`${SITE}/lobby/games#top`, { navigationType: 'click' })));
    expect(loadStarts()).toEqual([`:::current url in on load start${SITE}/lobby`]);
    expect(Changes.mainUrl).toBe(`${SITE}/lobby`);
    expect(bridges()).toBe(before);
    // The view itself is where the page moved: back asks it, and the next page load is reported again.
    await loadPage(`${SITE}/cashier`, true);
    // The cashier load is announced by no same-document word, so it is reported, and the two lines
    // show that the steps in between left nothing behind that would swallow it.
    expect(loadStarts()).toEqual([
      `:::current url in on load start${SITE}/lobby`,
      `:::current url in on load start${SITE}/cashier`,
    ]);
    expect(Changes.mainUrl).toBe(`${SITE}/cashier`);
  });

  it("does not take the page's word for a step to another origin, or to a page it reported earlier", async () => {
    await startApp();
    const view = webView();
    await loadPage(`${SITE}/lobby`);
    // A report for another origin never counts; a report not followed at once by its step lapses.
    await pageCall(view, 1, SAME_DOCUMENT_CALL, ['https://evil.example/']);
    // This address is of the page's own origin, so the report itself is acceptable. It lapses
    // because the next event is the load of another page.
    await pageCall(view, 2, SAME_DOCUMENT_CALL, [`${SITE}/later`]);
    await loadPage('https://evil.example/');
    await loadPage(`${SITE}/later`);
    // All three loads are reported: the second although the page had announced its address, the
    // third because the announcement was no longer standing.
    expect(loadStarts()).toEqual([
      `:::current url in on load start${SITE}/lobby`,
      ':::current url in on load starthttps://evil.example/',
      `:::current url in on load start${SITE}/later`,
    ]);
  });
});

describe('navigation requests', () => {
  // [address, loads in the view, what is handed to Linking]
  const cases: [string, boolean, string | null][] = [
    [`${SITE}/pay/paysubmit/1`, true, null],
    ['tel:+15550100', false, 'tel:+15550100'],
    ['https://wa.me/15550100', false, 'https://wa.me/15550100'],
    ['https://www.youtube.com/watch?v=x', false, null],
    ['https://t.me/opchan', false, null],
    ['https://www.google.com/search?q=a', false, 'https://www.google.com/search?q=a'],
    ['https://elsewhere.example/page', true, null],
  ];

  it.each(cases)('%s: loads %s, opens %s', async (url, loads, opened) => {
    await startApp();
    // The answer decides only whether the view loads the address. Handing it to another app is a
    // separate effect, checked below.
    expect(await fire(() => webView().props.onShouldStartLoadWithRequest(request(url)))).toBe(loads);
    expect(logged).toContain(`:::current uri in over ${url}`);
    // A null here together with a refused load means that the address is dropped: it neither loads
    // nor leaves the app.
    if (opened) {
      expect(Linking.canOpenURL).toHaveBeenCalledWith(opened);
      expect(Linking.openURL).toHaveBeenCalledWith(opened);
    } else {
      expect(Linking.openURL).not.toHaveBeenCalled();
    }
  });

  it('logs and opens nothing when no app takes a phone link', async () => {
    await startApp();
    // The system says that no app can take the link, so the host must stop at the question and not
    // try to open it.
    (Linking.canOpenURL as jest.Mock).mockResolvedValue(false);
    await fire(() => webView().props.onShouldStartLoadWithRequest(request('tel:123')));
    expect(logged).toContain('Could not launch tel:123');
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  // The host's load asks as a script navigation: "other" on iOS (RNCWebViewImpl.m:1336-1343).
  const hostRequest = (url: string) => request(url, { navigationType: 'other' });

  it('loads a replacement address in the view without putting it to the rules again', async () => {
    await startApp();
    const view = webView();
    // The address itself is refused, and the host then navigates the view to a replacement by
    // script, as the next check shows.
    expect(await fire(() => view.props.onShouldStartLoadWithRequest(request('https://google.com/maps')))).toBe(false);
    expect(injected(view)).toContain('window.location.href = "https://www.google.com/";\ntrue;');
    // The view's own request for the replacement is let through once; it would otherwise go to the browser.
    expect(view.props.onShouldStartLoadWithRequest(hostRequest('https://www.google.com/'))).toBe(true);
    // The same request a second time finds the pass used up. It goes to the rules, which refuse it
    // in the view and open it outside.
    expect(await fire(() => view.props.onShouldStartLoadWithRequest(hostRequest('https://www.google.com/')))).toBe(false);
    // Opened for the second request only: neither the first address nor the pass led to Linking.
    expect(Linking.openURL).toHaveBeenCalledTimes(1);
  });

  // [how the pass for the host's own load goes unused before the user taps its address]
  const unused: [string, (view: MockWebView) => Promise<unknown>][] = [
    ['another request comes first', (view) => fire(() => view.props.onShouldStartLoadWithRequest(request(`${SITE}/a`)))],
    ['a page loads first', () => loadPage(`${SITE}/a`)],
    [
      'the replacement never navigates',
      async () => {
        // The real time is read before the clock is replaced. One millisecond past the lifetime is
        // the earliest moment at which the pass must surely have lapsed.
        const now = Date.now();
        jest.spyOn(Date, 'now').mockReturnValue(now + PASS_LIFETIME_MS + 1);
      },
    ],
  ];

  it.each(unused)('leaves no pass standing when %s', async (_how, meanwhile) => {
    await startApp();
    const view = webView();
    await fire(() => view.props.onShouldStartLoadWithRequest(request('https://google.com/maps')));
    await meanwhile(view);
    // Emptied so that the line looked for below can come only from the last request.
    logged.length = 0;
    // With the pass still standing this would be true and nothing would be logged. False and the
    // log line together show that the rules decided.
    expect(await fire(() => view.props.onShouldStartLoadWithRequest(hostRequest('https://www.google.com/')))).toBe(false);
    expect(logged).toContain(':::current uri in over https://www.google.com/');
  });

  it('puts a redirect of the first load, and every later request for the first address, to the rules', async () => {
    await startApp();
    const view = webView();
    // Using up the pass here brings iOS to the state in which the redirect arrives. On Android the
    // pass is still unused at that point and must not cover the redirect's different address.
    if (os === 'ios') {
      // iOS asks for the first load itself (loadRequest), and the pass answers it.
      expect(view.props.onShouldStartLoadWithRequest(hostRequest(`${SITE}/`))).toBe(true);
    }
    // The server sends the first load elsewhere: Android asks only now (its loadUrl is never asked).
    expect(await fire(() => view.props.onShouldStartLoadWithRequest(hostRequest('https://login.site.example/')))).toBe(true);
    // The rules allow this address, so the answer alone would not tell a pass from a decision. The
    // log line does.
    expect(logged).toContain(':::current uri in over https://login.site.example/');
    await loadPage('https://login.site.example/');
    logged.length = 0;
    expect(await fire(() => view.props.onShouldStartLoadWithRequest(request(`${SITE}/`)))).toBe(true);
    // Loading the first address is allowed either way. The line shows that it was decided afresh
    // and not let through on the pass from the start.
    expect(logged).toContain(`:::current uri in over ${SITE}/`);
  });

  // A new-window request, as iOS sends it with onOpenWindow set (RNCWebViewImpl.m:1351-1363); Android, without
  // multiple windows, makes it an ordinary request of the view and never sends one.
  const newWindows: [string, string | null, string | null][] = [
    ['javascript:alert(document.cookie)', null, null],
    ['https://elsewhere.example/page', 'https://elsewhere.example/page', null],
    ['tel:+15550100', null, 'tel:+15550100'],
    ['https://www.youtube.com/watch?v=x', null, null],
  ];

  it.each(newWindows)('decides a new-window request for %s: loads %s here, opens %s', async (url, loads, opened) => {
    await startApp();
    const view = webView();
    // The event's own address is the page that asked; the one to be decided is targetUrl.
    await fire(() => view.props.onOpenWindow({ nativeEvent: baseEvent(`${SITE}/`, { targetUrl: url }) }));
    expect(logged).toContain(`:::current uri in over ${url}`);
    // Bridge scripts are injected into the same view, so only the scripts that change its address
    // are kept.
    const loading = injected(view).filter((script) => script.startsWith('window.location.href'));
    // An allowed address loads in the view that asked, by script. For the script address and the
    // dropped one the list must be empty, so nothing of them reaches the page.
    expect(loading).toEqual(loads ? [`window.location.href = ${JSON.stringify(loads)};\ntrue;`] : []);
    if (opened) expect(Linking.openURL).toHaveBeenCalledWith(opened);
    else expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('load errors', () => {
  // [platform, code reported, domain, message shown]
  const cases: [string, number, string | undefined, string][] = [
    ['android', LoadErrorCodes.HOST_LOOKUP, undefined, 'No internet connection.'],
    ['android', 3, undefined, 'An error occurred. Please try again later.'], // SslError.SSL_UNTRUSTED
    ['android', LoadErrorCodes.CONNECT, undefined, 'Connection timeout.'],
    ['android', LoadErrorCodes.TIMEOUT, undefined, 'Connection timeout.'],
    ['android', LoadErrorCodes.IO, undefined, 'An error occurred. Please try again later.'],
    ['ios', -1003, 'NSURLErrorDomain', 'No internet connection.'],
    ['ios', -1009, 'NSURLErrorDomain', 'No internet connection.'],
    ['ios', -1004, 'NSURLErrorDomain', 'Connection timeout.'],
    ['ios', -1001, 'NSURLErrorDomain', 'Connection timeout.'],
    ['ios', -1200, 'NSURLErrorDomain', 'An error occurred. Please try again later.'],
    ['ios', -1003, 'WebKitErrorDomain', 'An error occurred. Please try again later.'],
  ];

  // Filtered by platform beforehand, so that each run lists only the codes its own platform can
  // report.
  it.each(cases.filter(([platform]) => platform === os))(
    '%s code %d (%s) shows "%s"',
    async (_platform, code, domain, message) => {
      await startApp();
      const failed = webView();
      expect(await failLoad(`${SITE}/`, code, domain)).toBe(true);
      // The error screen takes the place of the web view screen and does not lie over it, so the
      // failed view is gone.
      expect(failed.mounted).toBe(false);
      expect(visibleText('Error')).not.toBeNull();
      expect(visibleText('An error occurred:')).not.toBeNull();
      expect(visibleText(message)).not.toBeNull();
      // The outlined error glyph, 100 units high, in red: a ring and an exclamation mark, read back in its 24-unit grid.
      const icon = screen.getByTestId('page-icon');
      expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ width: 100, height: 100 });
      // The size of one unit of the 24-unit grid, about 4.17. Dividing by it and rounding recovers
      // whole units: a left edge of 8.33 reads as 2.
      const u = 100 / 24;
      const parts = icon.children.map((part: string | { props: { style?: StyleProp<ViewStyle> } }) => {
        const s = StyleSheet.flatten(typeof part === 'string' ? undefined : part.props.style);
        const grid = (v: unknown) => Math.round((v as number) / u);
        // Reduced to plain values so that the comparison does not depend on how the styles are
        // split up. A part without a border has no ring, and one without a background has no fill.
        return {
          rect: [s.left, s.top, s.width, s.height].map(grid),
          ring: s.borderWidth ? { stroke: grid(s.borderWidth), radius: grid(s.borderRadius), colour: s.borderColor } : null,
          fill: s.backgroundColor ?? null,
        };
      });
      expect(parts).toEqual([
        { rect: [2, 2, 20, 20], ring: { stroke: 2, radius: 10, colour: '#f44336ff' }, fill: null },
        { rect: [11, 7, 2, 6], ring: null, fill: '#f44336ff' },
        { rect: [11, 15, 2, 2], ring: null, fill: '#f44336ff' },
      ]);
    },
  );

  it('maps Android TLS failures (SslError 0 to 5) to -11, and leaves the web view codes as they are', () => {
    // Numbers from 0 up are certificate errors and fold into the one code -11. The negative ones
    // are web view codes already, including -11 itself, and pass through.
    const android = [0, 1, 2, 3, 4, 5, -1, -2, -6, -8, -11].map((code) => loadErrorCode('android', code, undefined));
    expect(android).toEqual([-11, -11, -11, -11, -11, -11, -1, -2, -6, -8, -11]);
    // An iOS code without a mapping of its own comes out as UNKNOWN, which the user sees as the
    // general message.
    expect(loadErrorCode('ios', -1202, 'NSURLErrorDomain')).toBe(LoadErrorCodes.UNKNOWN);
  });

  it('shows the error screen with Retry when the content process dies, at the page shown', async () => {
    await startApp();
    await loadPage(`${SITE}/games`);
    // Reassigned on iOS, where the first end replaces the view and the second has to be sent by
    // its successor.
    let dead = webView();
    // Android: createWebViewEvent with didCrash (RNCWebViewClient.java:277-307); iOS: baseEvent (RNCWebViewImpl.m:1427-1433).
    if (os === 'android') {
      await fire(() => dead.props.onRenderProcessGone({ nativeEvent: baseEvent(`${SITE}/games`, { didCrash: true }) }));
    } else {
      // iOS cannot say whether the system ended it: the first end makes the view anew at the page shown, a second soon after fails.
      await fire(() => dead.props.onContentProcessDidTerminate({ nativeEvent: baseEvent(`${SITE}/games`) }));
      // The new view starts at the games page and not at the main address, so the user stays where
      // they were.
      expect([dead.mounted, webView().props.source]).toEqual([false, { uri: `${SITE}/games` }]);
      // Taking the expected warning out of the shared list is needed as well as checking it, since
      // whatever is left there fails the test in afterEach.
      expect(warned.splice(0)).toEqual([`web view: the content process ended; loading ${SITE}/games again`]);
      dead = webView();
      await fire(() => dead.props.onContentProcessDidTerminate({ nativeEvent: baseEvent(`${SITE}/games`) }));
    }
    expect(dead.mounted).toBe(false);
    expect(visibleText('An error occurred. Please try again later.')).not.toBeNull();
    await fire(() => fireEvent.press(screen.getByText('Retry')));
    // Retry returns to the page that was shown when the process ended.
    expect(webView().props.source).toEqual({ uri: `${SITE}/games` });
    // iOS sends the same event when a view is taken down (destroyWebView, RNCWebViewImpl.m:611-643): a removed screen shows nothing.
    await fire(() => dead.props.onContentProcessDidTerminate({ nativeEvent: baseEvent('') }));
    // The event came from a view that is no longer on screen. If the host acted on it, the screen
    // just retried would turn into an error again.
    expect(visibleText('Retry')).toBeNull();
  });

  it('retries after asking for the connection type; a failure again leaves one error screen, which back leaves', async () => {
    await startApp();
    // Both codes stand for a missing connection, so the first error screen shows the connection
    // message, which the second failure must replace.
    await failLoad(`${SITE}/`, os === 'ios' ? -1009 : LoadErrorCodes.HOST_LOOKUP);
    await fire(() => fireEvent.press(screen.getByText('Retry')));
    // One press of Retry asks for the connection type once, and by then the error screen has given
    // way to a single new view.
    expect(NetInfo.fetch).toHaveBeenCalledTimes(1);
    expect(liveViews()).toHaveLength(1);
    expect(visibleText('Retry')).toBeNull();

    // Fails for another reason on purpose: the two messages differ, so an old error screen left
    // underneath would be found by its text.
    await failLoad(`${SITE}/`, LoadErrorCodes.UNKNOWN);
    expect(visibleText('An error occurred. Please try again later.')).not.toBeNull();
    expect(visibleText('No internet connection.')).toBeNull();
    // The new error screen replaced the first: back once closes the app.
    await pressBack();
    expect(visibleText('Error')).toBeNull();
    // The error screen was the last one, so leaving it closes the app on Android. On iOS the app
    // is not closed.
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(os === 'android' ? 1 : 0);
  });
});

describe('back key', () => {
  it('steps back in history, closes on the main menu page, and loads the main menu page without history', async () => {
    await startApp();
    const view = webView();
    await loadPage(`${SITE}/`);
    await pressBack();
    // The first finished load is the main menu page: back there closes the app.
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(os === 'android' ? 1 : 0);

    // History and a page other than the main one: back is passed to the view, and the screen
    // stays.
    await loadPage(`${SITE}/games`, true);
    await pressBack();
    expect(view.goBack).toHaveBeenCalledTimes(1);
    expect(view.mounted).toBe(true);

    // No history and not the main menu page. Closing here would throw the user out of the app from
    // a deep page, so the main page is loaded instead.
    await loadPage(`${SITE}/deep`, false);
    await pressBack();
    expect(view.mounted).toBe(true);
    // Loaded by script in the same view, which is why the view is still mounted.
    expect(view.injectJavaScript).toHaveBeenLastCalledWith(`window.location.href = "${SITE}/";\ntrue;`);
  });
});

describe('permissions', () => {
  it('iOS: a download of another origin, which the library cancels, gives the page shown its grants back', async () => {
    // Android has no such case, so the test ends there without checking anything.
    if (os !== 'ios') return;
    await startApp();
    const view = webView();
    await loadPage(`${SITE}/bills`);
    // The two grants as the engine currently has them, read anew after each event.
    const grants = () => [view.props.geolocationEnabled, view.props.mediaCapturePermissionGrantType];
    await fire(() => library.loadingStart(view, baseEvent('https://files.example/bill.pdf', { navigationType: 'click' })));
    // The start of a load to another origin withdraws the grants at once, before it is known
    // whether that page will ever be shown.
    expect(grants()).toEqual([false, 'deny']);
    // RNCWebViewImpl.m:1459-1473: the download alone, with the view's address.
    await fire(() =>
      view.props.onFileDownload({ nativeEvent: baseEvent(`${SITE}/bills`, { downloadUrl: 'https://files.example/bill.pdf' }) }),
    );
    // The download ends that load without a page event. Without this step the page still on screen
    // would go on without its grants.
    expect(grants()).toEqual([true, 'grantIfSameHostElseDeny']);
  });

  it('enables geolocation on the view only while the page shown is trusted', async () => {
    await startApp();
    const view = webView();
    // [page shown, geolocation on the view, media capture]
    const pages: [string, boolean, string][] = [
      ['https://evil.example/', false, 'deny'],
      [`${SITE}/map`, true, 'grantIfSameHostElseDeny'],
      [`${SITE}:8443/map`, false, 'deny'],
      ['http://www.site.example/', false, 'deny'],
    ];
    // The last two pages differ from the site only in port and in scheme, and each difference
    // alone is enough to lose trust. The trusted page stands between untrusted ones, so grants
    // have to come and go in the same view.
    for (const [url, geolocation, media] of pages) {
      await loadPage(url);
      // The address is put on both sides so that a failure names the page it happened on.
      expect([url, view.props.geolocationEnabled, view.props.mediaCapturePermissionGrantType]).toEqual([url, geolocation, media]);
    }
  });

  it('answers a trusted page after the system grants, and then without asking again', async () => {
    requestLocation.mockResolvedValue({ status: 'granted', granted: true, canAskAgain: true });
    await startApp();
    const view = webView();
    await loadPage(`${SITE}/map`);
    // The first request reaches the system, and the page gets its answer once the system has
    // granted.
    await pageCall(view, 1, PERMISSION_CALL, [ask('geolocation', SITE)]);
    expect(settled(view, 1)).toBe(GRANTED);
    await loadPage(`${SITE}/other`);
    await pageCall(view, 2, PERMISSION_CALL, [ask('geolocation', SITE)]);
    expect(settled(view, 2)).toBe(GRANTED);
    // The second page has the same origin, so the kept answer serves it and the system was asked
    // once for both.
    expect(requestLocation).toHaveBeenCalledTimes(1);
  });

  it('refuses a page whose claimed origin is not the page shown, without asking anyone', async () => {
    await startApp();
    const view = webView();
    await loadPage('https://evil.example/');
    // Three different reasons to refuse: a trusted origin claimed by another page, location for an
    // untrusted page in its own name, and media for that page.
    await pageCall(view, 1, PERMISSION_CALL, [ask('geolocation', SITE)]);
    await pageCall(view, 2, PERMISSION_CALL, [ask('geolocation', 'https://evil.example')]);
    await pageCall(view, 3, PERMISSION_CALL, [ask('media', 'https://evil.example')]);
    expect([settled(view, 1), settled(view, 2), settled(view, 3)]).toEqual([REFUSED, REFUSED, REFUSED]);
    // Refused before the system is involved, so an untrusted page cannot make a system prompt or
    // the app's own dialog appear.
    expect(requestLocation).not.toHaveBeenCalled();
    expect(visibleText('Location Permission Required')).toBeNull();

    await loadPage(`${SITE}/kyc`);
    // The counterpart in the same view: once the trusted page is shown, both media resources are
    // granted, so the refusals above came from the page and not from the view.
    await pageCall(view, 4, PERMISSION_CALL, [ask('media', SITE, ['camera', 'microphone'])]);
    expect(settled(view, 4)).toBe(GRANTED);
  });

  it('judges by the committed page, never by a page still loading, and by the sender the library names', async () => {
    requestLocation.mockResolvedValue({ status: 'granted', granted: true, canAskAgain: true });
    await startApp();
    const view = webView();
    await loadPage('https://evil.example/');
    // The untrusted page starts a load of a slow trusted page and, claiming its origin, asks meanwhile.
    expect(view.props.onShouldStartLoadWithRequest(request(`${SITE}/slow`))).toBe(true);
    // iOS reports the start while the old page is still shown and can still run script. Android's
    // start is sent further down, after the requests.
    if (os === 'ios')
      await fire(() => library.loadingStart(view, baseEvent(`${SITE}/slow`, { navigationType: 'click', loading: true })));
    // The origin claimed is the trusted one, but the sender is the page that really spoke, and the
    // load has not been committed.
    await pageCall(view, 1, PERMISSION_CALL, [ask('geolocation', SITE)], 'https://evil.example/');
    await pageCall(view, 2, PERMISSION_CALL, [ask('media', SITE)], 'https://evil.example/');
    expect([settled(view, 1), settled(view, 2)]).toEqual([REFUSED, REFUSED]);
    // The engine's own grants must hold back too, since a page could reach the engine without
    // going through the page channel.
    expect(view.props).toMatchObject({ geolocationEnabled: false, mediaCapturePermissionGrantType: 'deny' });
    // Once the trusted page is there, it is the judge; a frame of another origin in it is not
    // (its message does not even reach the host, so its call is never answered).
    if (os === 'android') await fire(() => library.loadingStart(view, baseEvent(`${SITE}/slow`, { loading: true })));
    // From the finish on, the trusted page is the one that requests are judged by.
    await fire(() => library.loadingFinish(view, baseEvent(`${SITE}/slow`)));
    await pageCall(view, 3, PERMISSION_CALL, [ask('media', SITE)], 'https://ads.example/frame');
    await pageCall(view, 4, PERMISSION_CALL, [ask('geolocation', SITE)]);
    // Undefined means that no answer was ever sent, which differs from a refusal: the frame's
    // message was dropped before it became a call.
    expect([settled(view, 3), settled(view, 4)]).toEqual([undefined, GRANTED]);
    expect(view.props).toMatchObject({ geolocationEnabled: true, mediaCapturePermissionGrantType: 'grantIfSameHostElseDeny' });
  });

  // [page, configuration, Android asks for the camera permission]
  const fileInputs: [string, Record<string, unknown>, boolean][] = [
    [`${SITE}/kyc`, {}, true],
    ['https://evil.example/', {}, false],
    [`${SITE}/kyc`, { deviceMedia: false }, false],
  ];

  it.each(fileInputs)('before a file input on %s (%j) opens, asks Android for the camera: %s', async (url, overrides, asks) => {
    // Granted throughout, so the only thing that varies between the rows is whether Android is
    // asked at all.
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    await startApp(overrides);
    const view = webView();
    await loadPage(url);
    // Sent in the name of the page shown, as a message from another sender would be dropped and
    // the row would prove nothing.
    await pageCall(view, 1, FILE_CAMERA_CALL, [], url);
    // Answered either way, so that the page makes the tap again.
    expect(settled(view, 1)).toBe('true, undefined');
    // The whole list of calls is compared, so a second request or one for another permission fails
    // as well. Both trust in the page and the media switch are needed for the one call.
    expect(request.mock.calls).toEqual(asks && os === 'android' ? [['android.permission.CAMERA']] : []);
  });

  it('gives no page camera or microphone when the configuration switches them off', async () => {
    await startApp({ deviceMedia: false });
    const view = webView();
    await loadPage(`${SITE}/kyc`);
    await pageCall(view, 1, PERMISSION_CALL, [ask('media', SITE, ['camera', 'microphone'])]);
    expect(settled(view, 1)).toBe(REFUSED);
    // The switch concerns camera and microphone only; location on the same trusted page is
    // unaffected.
    expect(view.props).toMatchObject({ geolocationEnabled: true, mediaCapturePermissionGrantType: 'deny' });
  });

  // [how the dialog is left, settings opened, denial script evaluated]
  const exits: [string, boolean, boolean][] = [
    ['Cancel', false, true],
    ['Open Settings', true, false],
    ['tap outside', false, false],
    ['back key', false, false],
  ];

  // All four ways out begin with the same refusal and end with the dialog closed and the page
  // still there. They differ in whether the settings open and whether the page's location
  // functions are replaced by ones that fail.
  it.each(exits)('after a refusal, the dialog left by %s', async (how, opensSettings, denies) => {
    requestLocation.mockResolvedValue({ status: 'denied', granted: false, canAskAgain: false });
    await startApp();
    const view = webView();
    await loadPage(`${SITE}/map`);
    await pageCall(view, 1, PERMISSION_CALL, [ask('geolocation', SITE)]);
    // The page has its answer while the dialog is still open, so the call does not wait for the
    // user to leave it.
    expect(settled(view, 1)).toBe(REFUSED);
    expect(visibleText('Location Permission Required')).not.toBeNull();
    expect(visibleText('This app needs access to your location to show it on the map.')).not.toBeNull();

    // The backdrop press and the modal's close request have no label to press, so they are reached
    // by test id and by props; Cancel and Open Settings are found by their text.
    if (how === 'tap outside') await fire(() => fireEvent.press(screen.getByTestId('dialog-backdrop')));
    else if (how === 'back key')
      await fire(() => screen.UNSAFE_getByProps({ transparent: true, visible: true }).props.onRequestClose());
    else await fire(() => fireEvent.press(screen.getByText(how)));

    expect(visibleText('Location Permission Required')).toBeNull();
    expect(view.mounted).toBe(true);
    expect(Linking.openSettings).toHaveBeenCalledTimes(opensSettings ? 1 : 0);
    // Only Cancel replaces the page's location function with one that reports code 1, permission
    // denied.
    expect(
      injected(view).some((s) =>
        s.includes('navigator.geolocation.getCurrentPosition = function(success, error) { error({code: 1}); };'),
      ),
    ).toBe(denies);
    // A refusal is kept for the origin: the page is not asked about again.
    await pageCall(view, 2, PERMISSION_CALL, [ask('geolocation', SITE)]);
    // Still refused however the dialog was left, and the single call below shows that the system
    // was not asked again.
    expect(settled(view, 2)).toBe(REFUSED);
    expect(requestLocation).toHaveBeenCalledTimes(1);
  });

  it('removes the dialog and the screen when a load fails while it is open: one error screen, which back leaves', async () => {
    requestLocation.mockResolvedValue({ status: 'denied', granted: false, canAskAgain: true });
    await startApp();
    const home = webView();
    await loadPage(`${SITE}/map`);
    await pageCall(home, 1, PERMISSION_CALL, [ask('geolocation', SITE)]);
    // The dialog lies above the web view screen when the load fails. Both have to go, or the
    // dialog would be left over an error page it has nothing to do with.
    await failLoad(`${SITE}/x`, LoadErrorCodes.UNKNOWN);
    expect(visibleText('Location Permission Required')).toBeNull();
    expect(visibleText('An error occurred. Please try again later.')).not.toBeNull();
    expect(home.mounted).toBe(false);
    // One press is enough to be rid of the error, so nothing was left beneath it on the stack.
    await pressBack();
    expect(visibleText('Error')).toBeNull();
  });
});

describe('device services', () => {
  it('maps the location library answers onto the permission statuses', async () => {
    const host = await startApp();
    // [library answer, status the application sees]
    const answers: [unknown, string | null][] = [
      [{ status: 'granted', canAskAgain: true }, 'granted'],
      // Android says which location was allowed (expo-location LocationModule.kt:395-412); the web view needs precise.
      [{ status: 'granted', canAskAgain: true, android: { accuracy: 'fine' } }, 'granted'],
      [{ status: 'granted', canAskAgain: true, android: { accuracy: 'coarse' } }, 'limited'],
      [{ status: 'denied', canAskAgain: true }, 'denied'],
      [{ status: 'denied', canAskAgain: false }, 'permanentlyDenied'],
      [{ status: 'undetermined', canAskAgain: true }, 'denied'],
      [{}, null],
    ];
    // Each answer is good for one question only. Having it on both sides of the comparison lets a
    // failure say which answer was mapped wrongly.
    for (const [answer, status] of answers) {
      // A coarse location counts as limited although the library says granted, a refusal splits on
      // canAskAgain, and an answer without a status gives null.
      requestLocation.mockResolvedValueOnce(answer);
      expect([answer, await host.platform.permissions.requestLocationWhenInUse()]).toEqual([answer, status]);
    }
  });

  it('maps the connection types', async () => {
    const host = await startApp();
    const types: [string, string][] = [
      ['wifi', 'wifi'],
      ['cellular', 'mobile'],
      ['ethernet', 'ethernet'],
      ['vpn', 'vpn'],
      ['bluetooth', 'bluetooth'],
      ['none', 'none'],
      ['unknown', 'other'],
      ['wimax', 'other'],
    ];
    // Types the application has no name for, here unknown and wimax, come out as other, so a new
    // type does not break the check.
    for (const [type, expected] of types) {
      (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ type });
      expect([type, await host.platform.connectivity.checkConnectivity()]).toEqual([type, expected]);
    }
  });

  it('offers no service-worker client', async () => {
    const host = await startApp();
    // Lets the work begun at start-up finish; otherwise the missing log line below could just mean
    // that it had not been written yet.
    await settle();
    expect(await host.platform.webViewComponent.isFeatureSupported('SERVICE_WORKER_BASIC_USAGE')).toBe(false);
    // As the feature is reported as unsupported, the application must not go on to set it up.
    expect(logged.some((l) => l.startsWith(':::initializeWebViewFeatures'))).toBe(false);
  });
});

describe('what the host reads from the descriptions', () => {
  it('draws the status-bar icons as the topmost web view screen asks; a page above keeps them', async () => {
    const host = await startApp();
    const barStyle = () => screen.UNSAFE_getByType(StatusBar).props.barStyle;
    expect(barStyle()).toBe('dark-content');
    // The live description of the first screen. A copy that changes one field gives a second web
    // view screen that is otherwise the same.
    const home = host.state.stack.top()!.entry as WebViewScreen;
    // The void keeps the result of push from being handed to fire.
    await fire(() => void host.platform.toolkit.stack.push({ ...home, statusStrip: { ...home.statusStrip, darkIcons: false } }));
    expect(barStyle()).toBe('light-content');
    // This is a plain page, which says nothing about the icons, so the web view screen just below
    // it still decides.
    await fire(() => void host.platform.toolkit.stack.push(errorLikePage(false)));
    expect(barStyle()).toBe('light-content');
    // First the plain page goes, then the second web view screen, and the first screen's dark
    // icons are back.
    await fire(() => host.platform.toolkit.stack.removeTop());
    await fire(() => host.platform.toolkit.stack.removeTop());
    expect(barStyle()).toBe('dark-content');
  });

  it('asks the application whether the committed page may have location, and its camera and microphone answer', async () => {
    const host = await startApp();
    const home = host.state.stack.top()!.entry as WebViewScreen;
    const asked: (string | null)[] = [];
    // Notes the address, then trusts only the one that the configured site would refuse. This is
    // the reverse of the real rule, so a grant can come only from the description on the stack.
    const isTrustedOrigin = (url: string | null) => (asked.push(url), url === 'https://evil.example/');
    const onPermissionRequest = ({ origin, resources }: { origin: string | null; resources: string[] }) => ({
      resources,
      action: origin === 'https://evil.example' ? ('grant' as const) : ('deny' as const),
    });
    const handlers = { ...home.webView.handlers, onPermissionRequest };
    // Pushed as a new top screen that carries the changed functions, with the rest of the first
    // screen's web view kept.
    await fire(() => void host.platform.toolkit.stack.push({ ...home, webView: { ...home.webView, isTrustedOrigin, handlers } }));
    await loadPage('https://evil.example/');
    expect(webView().props).toMatchObject({
      geolocationEnabled: true,
      mediaCapturePermissionGrantType: 'grantIfSameHostElseDeny',
    });
    await loadPage(`${SITE}/map`);
    // The application's usual site is refused both, because these functions say so. The host has
    // no opinion of its own about either page.
    expect(webView().props).toMatchObject({ geolocationEnabled: false, mediaCapturePermissionGrantType: 'deny' });
    expect(asked).toContain('https://evil.example/');
  });

  it('shows a back arrow on a page that asks for one; it goes back like the back key', async () => {
    const host = await startApp();
    await fire(() => void host.platform.toolkit.stack.push(errorLikePage(true)));
    expect(visibleText('Titled')).not.toBeNull();
    // Pressed through its accessibility label, which also has to exist for the arrow to be usable
    // with a screen reader.
    await fire(() => fireEvent.press(screen.getByLabelText('Back')));
    expect(visibleText('Titled')).toBeNull();
    // Only the titled page was removed; the web view screen beneath it stayed alive.
    expect(liveViews()).toHaveLength(1);
    // The error screen asks for none.
    await failLoad(`${SITE}/`, Codes.UNKNOWN);
    expect(visibleText('Retry')).not.toBeNull();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });
});

/**
 * The least that a non-web-view screen needs: a title to look for and an empty body. The flag is
 * the only thing that varies.
 */
function errorLikePage(backArrow: boolean): PageScreen {
  return { kind: 'page', titleBar: { title: 'Titled', colour: 0xff00a85a, textColour: 0xffffffff, backArrow }, body: [] };
}

describe('links from elsewhere', () => {
  // Address changes only. Bridge scripts go through the same function and would otherwise be
  // counted as loads.
  const loads = (view: MockWebView) =>
    view.injectJavaScript.mock.calls.map((c) => String(c[0])).filter((s) => s.startsWith('window.location.href = '));

  // Linking.getInitialURL (RCTLinkingManager.mm, Android's IntentModule) answers at once here, before the view exists.
  it('a cold start from a link loads the main page first and the link after its first finish', async () => {
    // Has to be set before the start, because the host asks for the initial link while starting.
    initialLink.url = `${SITE}/promo?x=1`;
    await startApp();
    const view = webView();
    // The view opens at the main address even though the link is already known; the link is held
    // until a page has finished.
    expect(liveViews().map((v) => v.props.source.uri)).toEqual([`${SITE}/`]);
    expect(loads(view)).toEqual([]);
    await loadPage(`${SITE}/`);
    expect(loads(view)).toEqual([`window.location.href = "${SITE}/promo?x=1";\ntrue;`]);
    expect(liveViews()).toHaveLength(1);
  });

  it('given later, it loads once the first page has shown; later links load in the view; others are refused', async () => {
    // Replaced by the promise's resolver once the host asks for the initial link, so the test
    // decides when the answer arrives.
    let give: (url: string) => void = () => undefined;
    (Linking.getInitialURL as jest.Mock).mockImplementation(() => new Promise<string>((resolve) => (give = resolve)));
    await startApp();
    const view = webView();
    expect(view.props.source.uri).toBe(`${SITE}/`);
    // The link comes after the view exists but before any page has finished, so nothing may load
    // yet.
    await fire(() => give(`${SITE}/promo?x=1`));
    expect(loads(view)).toEqual([]);
    // The host loads through the page shown, so it waits for one.
    await loadPage(`${SITE}/`);
    expect(loads(view)).toEqual([`window.location.href = "${SITE}/promo?x=1";\ntrue;`]);
    expect(liveViews()).toHaveLength(1);

    // The app's own scheme is the application id in lower case with hyphens for underscores. What
    // follows it, path, query and fragment, is carried over to the site's address.
    await openLink(`${TEST_CONFIG.applicationId.toLowerCase().replace(/_/g, '-')}://news/3?a=b#c`);
    expect(loads(view).at(-1)).toBe(`window.location.href = "${SITE}/news/3?a=b#c";\ntrue;`);

    // One link of another origin, one of another scheme, and one that has the right host but the
    // wrong port.
    for (const other of ['https://evil.example/', 'intent://x#Intent;end', `${SITE}:8443/`]) {
      await openLink(other);
      expect(logged.at(-1)).toBe(`Not opened, not the site's address: ${other}`);
    }
    // The two accepted links and no more. The refused ones are not passed to the system either, as
    // the next check shows.
    expect(loads(view)).toHaveLength(2);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('the app in the background and back', () => {
  it('writes the cookies out as it goes to the background (Android)', async () => {
    await startApp();
    await loadPage(`${SITE}/`);
    // The returned value says whether the host listens for app state changes at all, which it does
    // only on Android.
    const listens = await appStateChange('background');
    expect(listens).toBe(os === 'android');
    expect(cookieModule.flush).toHaveBeenCalledTimes(os === 'android' ? 1 : 0);
    await appStateChange('active');
    // Coming back to the front must not write the cookies again, so the count stays where it was.
    expect(cookieModule.flush).toHaveBeenCalledTimes(os === 'android' ? 1 : 0);
    expect(liveViews()).toHaveLength(1);
  });

  it('reopened after back closed its last screen, shows a fresh Home at the main address (Android)', async () => {
    const host = await startApp();
    await failLoad(`${SITE}/`, LoadErrorCodes.UNKNOWN);
    // Back on the error screen leaves the app: BackHandler.exitApp only moves Android's task back.
    await pressBack();
    // The error screen was the only entry, so back leaves an empty stack while the process lives
    // on. Reopened in that state, the app would have nothing to show.
    expect(host.state.stack.items).toHaveLength(0);
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(os === 'android' ? 1 : 0);
    // Where nobody listens for app state changes there is no return to check, and the test ends
    // here.
    if (!(await appStateChange('background'))) return;
    await appStateChange('active');
    // Exactly one new view at the main address, with no trace of the error screen that was closed.
    expect(liveViews().map((v) => v.props.source.uri)).toEqual([`${SITE}/`]);
    expect(visibleText('Retry')).toBeNull();
  });
});

describe('scripts evaluated in the page', () => {
  /** The evaluations of bridge script `n` (1 or 2) in the view, by the id their word to the host carries. */
  const bridgeScripts = (view: MockWebView, n: 1 | 2) =>
    injected(view)
      .filter((script) => script.includes(n === 1 ? 'window.jsBridge =' : 'window.jsBridge2 ='))
      .map((script) => Number(new RegExp(`"${EVALUATED_CALL}", (\\d+)\\);\\n\\}`).exec(script)?.[1]));
  // Counted up over all tests of this group, so that no two words share a call id.
  let wordId = 7000;
  /** The evaluated script's word through the page channel: it ran, or threw `error`. */
  const word = (view: MockWebView, id: number | undefined, error?: string) =>
    pageMessage(view, { t: 'call', id: wordId++, name: EVALUATED_CALL, args: error === undefined ? [id] : [id, error] });

  it('runs the second bridge script once the page says the first ran, and not after a failure, which is one log line', async () => {
    await startApp();
    const view = webView();
    await loadPage(`${SITE}/`);
    // Each load start and finish started the pair; each waits for its first script's word.
    const [, started, finished] = bridgeScripts(view, 1);
    // Three pairs have been started: with the view, at the load start and at the finish. Only the
    // first has gone on to its second script; the two taken above still wait.
    expect(bridgeScripts(view, 2)).toHaveLength(1);
    await word(view, started);
    // The word for the load start releases that pair's second script and leaves the finish's pair
    // waiting.
    expect(bridgeScripts(view, 2)).toHaveLength(2);
    await word(view, finished, 'ReferenceError: boom');
    // After an error the second script must not run, since it would come after a first one that
    // never completed. The count stays at 2.
    expect(bridgeScripts(view, 2)).toHaveLength(2);
    expect(logged.filter((line) => line.startsWith('Unhandled error'))).toEqual(['Unhandled error: ReferenceError: boom']);
    // A word for an evaluation already settled, or none, changes nothing.
    await word(view, started, 'late');
    // No evaluation has this id, so the word finds nothing to settle.
    await word(view, 999);
    expect(logged.filter((line) => line.startsWith('Unhandled error'))).toHaveLength(1);
  });

  it('fails after a bounded wait when the page never says', async () => {
    await startApp();
    const view = webView();
    // A load start without a finish and without a word, so exactly one pair is left waiting.
    await fire(() => library.loadingStart(view, baseEvent(`${SITE}/`, { loading: true, navigationType: 'click' })));
    // Waits in real time, with 100 ms to spare so that the host's own timer has fired by the
    // check.
    await fire(() => new Promise((resolve) => setTimeout(resolve, EVALUATION_WAIT_MS + 100)));
    // Running out of time counts as a failure of the first script: the second one is not
    // evaluated, and the one already there is the pair from the view's start.
    expect(bridgeScripts(view, 2)).toHaveLength(1);
    expect(logged.filter((line) => line.startsWith('Unhandled error'))).toEqual([
      `Unhandled error: the page did not say within ${String(EVALUATION_WAIT_MS)} ms that the script ran`,
    ]);
  });
});
