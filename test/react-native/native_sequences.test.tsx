/*
 * Replays sequences of native web view events against a started app and compares what the
 * application was told with each row's expectation. The builder functions turn an address into a
 * step, which calls the mock view's props directly or through library, in the order the real
 * JavaScript layer uses. Each test starts the app, loads SHOWN, empties the logs and injection
 * counts, fires the steps in order, and then has outcome collect the result. Rows for the platform
 * not under test are filtered out. A row is compared in the fields it names, and in its warnings
 * even when it names none.
 */
import './mocks';
import { Changes } from '../../src/chnages';
import { HOLD_MS } from '../../src/platform/react-native/page_loads';
import { NEW_DOCUMENT_CALL, SAME_DOCUMENT_CALL } from '../../src/platform/react-native/same_document';
import { SILENT_RELOAD_WINDOW_MS } from '../../src/platform/react-native/use_process_recovery';
import {
  baseEvent,
  fire,
  injected,
  library,
  liveViews,
  loadPage,
  logged,
  messageEvent,
  os,
  pageKey,
  requestEvent,
  setUp,
  startApp,
  visibleText,
  warned,
  type MockWebView,
} from './support';

// The event sequences react-native-webview 13.16.1's native code sends, in
// the order it sends them, and what the application must be told of each.
// A step is one native event; an array of steps is one batch (events the
// native side dispatches one after the other, which reach JavaScript together).

const SITE = 'https://www.site.example';
/**
 * The page loaded before the steps of each row. A row expecting mainUrl to be SHOWN says that the
 * sequence left the application at this address.
 */
const SHOWN = `${SITE}/lobby`;

/**
 * The view is passed in when the step runs, not when the table is built, because no view exists
 * yet at that point.
 */
type Step = (view: MockWebView) => unknown;

/**
 * The host's answer, allow or refuse, is not looked at here: a start step that follows is sent
 * either way. The navigation type reaches the event on iOS; requestEvent leaves it out on Android.
 */
const request =
  (url: string, navigationType = 'click'): Step =>
  (view) =>
    view.props.onShouldStartLoadWithRequest(requestEvent(url, { navigationType }));
/**
 * extra is spread last, so a row's loading: false replaces the true given here, as in the cached
 * page rows.
 */
const start =
  (url: string, extra: Record<string, unknown> = {}): Step =>
  (view) =>
    library.loadingStart(view, baseEvent(url, { loading: true, ...extra }));
/**
 * No loading field is given, so baseEvent's false stands.
 */
const finish =
  (url: string, extra: Record<string, unknown> = {}): Step =>
  (view) =>
    library.loadingFinish(view, baseEvent(url, extra));
/**
 * One step reaches the host twice: library.loadingError calls onError and then onLoadEnd with the
 * same event.
 */
const error =
  (url: string, code: number, extra: Record<string, unknown> = {}): Step =>
  (view) =>
    library.loadingError(view, baseEvent(url, { code, description: 'failed', ...extra }));
/**
 * Shared by the whole run and not reset between tests. It counts up from 900, while newDocument in
 * the support file counts from 1000000, so the two sets of call ids stay apart.
 */
let callId = 900;
/** A call of the document-start script, as the library delivers a page message. */
const scriptCall =
  (name: string, url: string): Step =>
  (view) => {
    // The key is read from the view the step is given, since each view's start script carries its
    // own. The message has the shape postFromPage builds, but that helper opens a fire of its own,
    // and a step already runs inside one.
    const data = JSON.stringify({ k: pageKey(view), d: 'doc', t: 'call', id: callId++, name, args: [url] });
    // On Android messageEvent cuts the sender to its origin, so for /c the event's url is the bare
    // site while args still hold the full address. On iOS both are the full address.
    view.props.onMessage({ nativeEvent: messageEvent(data, url) });
  };
/** The document-start script's word that a new document started. */
const word = (url: string) => scriptCall(NEW_DOCUMENT_CALL, url);
/** Its word about a same-document step (pushState before the step, popstate after it). */
const report = (url: string) => scriptCall(SAME_DOCUMENT_CALL, url);
/**
 * The address is that of the resource that failed. The two rows using this differ in it: /secure
 * was requested just before and ends in the error screen, while the image was not and the page
 * stays.
 */
const subResourceError =
  (url: string, code: number): Step =>
  (view) =>
    view.props.onLoadSubResourceError({ nativeEvent: baseEvent(url, { code, description: 'SSL error: untrusted' }) });
/**
 * extra, which carries didCrash in the Android rows, is dropped on iOS, so the iOS rows pass
 * nothing.
 */
const processGone =
  (extra: Record<string, unknown> = {}): Step =>
  (view) =>
    os === 'android'
      ? view.props.onRenderProcessGone({ nativeEvent: baseEvent(SHOWN, extra) })
      : view.props.onContentProcessDidTerminate({ nativeEvent: baseEvent(SHOWN) });
/** iOS: a tapped link's request and, allowed, its load start. */
const tap = (url: string): Step[] => [request(url), start(url, { navigationType: 'click' })];
/** iOS: the only event of a download the library cancels (RNCWebViewImpl.m:1459-1473), for any frame. */
const download =
  (url: string): Step =>
  (view) =>
    view.props.onFileDownload({ nativeEvent: baseEvent(SHOWN, { downloadUrl: url }) });
/** A step sent by the view made before the live one: a view replaced after its content process ended. */
const byReplacedView =
  (step: Step): Step =>
  () =>
    step(allViews().at(-2)!);
/** The time after the last silent reload. */
const later =
  (ms: number): Step =>
  () =>
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + ms);
/**
 * fire returns this promise from an async function, so the test's await lasts until the timer
 * ends. Inside a batch the promise would be dropped and nothing would wait.
 */
const wait =
  (ms: number): Step =>
  () =>
    new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Rows hold a Partial of this, so a field left out of a row is simply not checked; name it in the
 * row when it matters.
 */
interface Outcome {
  /** The application's load-start log lines, by address. */
  starts: string[];
  /** Bridge injections: one per load start and one per load finish the application was told of. */
  bridges: number;
  /**
   * Where the application believes it is. After a link that turned into a download it is SHOWN
   * again, although a load start for the file was logged.
   */
  mainUrl: string;
  /** The error screen's message, or null when none shows. */
  error: string | null;
  /** The address the live web view was made at; null when the error screen replaced it. */
  view: string | null;
  /** The host's warnings; none unless a row names them. */
  warnings: string[];
}

/**
 * outcome looks for these texts on the screen and takes the first one visible. An error screen
 * with a text missing from this list would be read as no error.
 */
const ERRORS = ['No internet connection.', 'Connection timeout.', 'An error occurred. Please try again later.'];
/** The host's warning when it makes the view anew at the page shown. */
const REMADE = `web view: the content process ended; loading ${SHOWN} again`;

// [row, platform, library source, steps, what the application is told]
const rows: [string, 'android' | 'ios', string, (Step | Step[])[], Partial<Outcome>][] = [
  [
    '1. a failed load: a finish without a code, then the error',
    'android',
    'RNCWebViewClient.java:245-256',
    [request(`${SITE}/down`), [finish(`${SITE}/down`), error(`${SITE}/down`, -2)]],
    { starts: [], bridges: 0, mainUrl: SHOWN, error: 'No internet connection.' },
  ],
  [
    '1. a failed load: the start when allowed, then the provisional failure',
    'ios',
    'RNCWebViewImpl.m:1366-1385, 1484-1513',
    [
      request(`${SITE}/down`),
      start(`${SITE}/down`, { navigationType: 'click' }),
      error(`${SITE}/down`, -1009, { domain: 'NSURLErrorDomain' }),
    ],
    { starts: [`${SITE}/down`], bridges: 1, error: 'No internet connection.' },
  ],
  [
    '2. a redirect chain 301, 302, 200: one start for every allowed hop',
    'ios',
    'RNCWebViewImpl.m:1366-1385',
    [
      request(`${SITE}/a`),
      start(`${SITE}/a`, { navigationType: 'click' }),
      request(`${SITE}/b`, 'other'),
      start(`${SITE}/b`, { navigationType: 'other' }),
      request(`${SITE}/c`, 'other'),
      start(`${SITE}/c`, { navigationType: 'other' }),
      word(`${SITE}/c`),
      finish(`${SITE}/c`),
    ],
    { starts: [`${SITE}/a`], bridges: 2, mainUrl: `${SITE}/c`, error: null },
  ],
  [
    '2. a redirect chain: only the last hop commits',
    'android',
    'RNCWebViewClient.java:73-82',
    [request(`${SITE}/a`), start(`${SITE}/c`), word(`${SITE}/c`), finish(`${SITE}/c`)],
    { starts: [`${SITE}/c`], bridges: 2, mainUrl: `${SITE}/c`, error: null },
  ],
  [
    '3. a cached page commits at progress 100 (loading false)',
    'android',
    'RNCWebViewClient.java:73-82, 320',
    [request(`${SITE}/cached`), start(`${SITE}/cached`, { loading: false }), word(`${SITE}/cached`), finish(`${SITE}/cached`)],
    { starts: [`${SITE}/cached`], bridges: 2, mainUrl: `${SITE}/cached` },
  ],
  [
    "3. the new document's word before the commit's start",
    'android',
    'RNCWebViewClient.java:73-91',
    [request(`${SITE}/cached`), word(`${SITE}/cached`), start(`${SITE}/cached`, { loading: false }), finish(`${SITE}/cached`)],
    { starts: [`${SITE}/cached`], bridges: 2, mainUrl: `${SITE}/cached` },
  ],
  [
    '3. a new document whose word never comes is a page load all the same',
    'android',
    'RNCWebViewClient.java:73-82',
    [start(`${SITE}/plain`, { loading: false }), finish(`${SITE}/plain`), wait(HOLD_MS + 50)],
    { starts: [`${SITE}/plain`], bridges: 2, mainUrl: `${SITE}/plain` },
  ],
  [
    '3. pushState: the word first, then the start of a loaded page',
    'android',
    'RNCWebViewClient.java:73-82',
    [report(`${SITE}/lobby/games`), start(`${SITE}/lobby/games`, { loading: false })],
    { starts: [], bridges: 0, mainUrl: SHOWN },
  ],
  [
    "3. back to a pushState entry: the start, then popstate's word",
    'android',
    'RNCWebViewClient.java:73-82',
    [start(`${SITE}/lobby/games`, { loading: false }), finish(`${SITE}/lobby/games`), report(`${SITE}/lobby/games`)],
    { starts: [], bridges: 0, mainUrl: SHOWN },
  ],
  [
    "4. page script posts 1 to the history shim's handler while a load is under way",
    'ios',
    'RNCWebViewImpl.m:778-783',
    [
      request(`${SITE}/slow`),
      start(`${SITE}/slow`, { navigationType: 'click' }),
      finish(SHOWN, { navigationType: 1 }),
      finish(SHOWN, { navigationType: { forged: true } }),
      request(`${SITE}/slow2`, 'other'),
      start(`${SITE}/slow2`, { navigationType: 'other' }),
      finish(`${SITE}/slow2`),
    ],
    { starts: [`${SITE}/slow`], bridges: 2, mainUrl: `${SITE}/slow2` },
  ],
  [
    "5. back from a fragment: a backforward start to the address without it, and no finish but the shim's",
    'ios',
    'RNCWebViewImpl.m:1366-1385, 1843-1860',
    [
      request(`${SHOWN}#rules`),
      start(`${SHOWN}#rules`, { navigationType: 'click' }),
      request(SHOWN, 'backforward'),
      start(SHOWN, { navigationType: 'backforward' }),
      finish(SHOWN, { navigationType: 'backforward' }),
      ...tap(`${SITE}/next`),
      word(`${SITE}/next`),
      finish(`${SITE}/next`),
    ],
    { starts: [`${SITE}/next`], bridges: 2, mainUrl: `${SITE}/next` },
  ],
  [
    'a link to a download: the load it started is cancelled, with only the download reported',
    'ios',
    'RNCWebViewImpl.m:1463-1473',
    [
      ...tap(`${SITE}/report.pdf`),
      download(`${SITE}/report.pdf`),
      ...tap(`${SITE}/next`),
      word(`${SITE}/next`),
      finish(`${SITE}/next`),
    ],
    { starts: [`${SITE}/report.pdf`, `${SITE}/next`], bridges: 4, mainUrl: `${SITE}/next` },
  ],
  [
    'a link to a download: the load it started ends at the page shown, which refresh and Retry start from',
    'ios',
    'RNCWebViewImpl.m:1459-1473',
    [...tap(`${SITE}/invoice.zip`), download(`${SITE}/invoice.zip`)],
    { starts: [`${SITE}/invoice.zip`], bridges: 2, mainUrl: SHOWN, error: null },
  ],
  [
    "a frame's download while the page loads ends nothing",
    'ios',
    'RNCWebViewImpl.m:1459-1473',
    [...tap(`${SITE}/next`), download(`${SITE}/frame.zip`), word(`${SITE}/next`), finish(`${SITE}/next`)],
    { starts: [`${SITE}/next`], bridges: 2, mainUrl: `${SITE}/next` },
  ],
  [
    '6. the system ends the content process (didCrash false): made anew at the page shown',
    'android',
    'RNCWebViewClient.java:286-303',
    [processGone({ didCrash: false })],
    { error: null, view: SHOWN, warnings: [REMADE] },
  ],
  [
    '6. ended twice within a short time: the error screen',
    'android',
    'RNCWebViewClient.java:286-303',
    [processGone({ didCrash: false }), later(1000), processGone({ didCrash: false })],
    { error: 'An error occurred. Please try again later.', warnings: [REMADE] },
  ],
  [
    '6. ended again long after: made anew again',
    'android',
    'RNCWebViewClient.java:286-303',
    [processGone({ didCrash: false }), later(SILENT_RELOAD_WINDOW_MS + 1), processGone({ didCrash: false })],
    { error: null, view: SHOWN, warnings: [REMADE, REMADE] },
  ],
  [
    "6. the replaced view's late events change nothing",
    'android',
    'RNCWebViewClient.java:73-82, 286-303',
    [
      processGone({ didCrash: false }),
      byReplacedView(start(`${SITE}/late`)),
      byReplacedView(finish(`${SITE}/late`)),
      byReplacedView(error(`${SITE}/late`, -2)),
    ],
    { starts: [], bridges: 0, mainUrl: SHOWN, error: null, view: SHOWN, warnings: [REMADE] },
  ],
  [
    '6. a crash (didCrash true): the error screen',
    'android',
    'RNCWebViewClient.java:286-303',
    [processGone({ didCrash: true })],
    { error: 'An error occurred. Please try again later.' },
  ],
  [
    '6. the content process terminated: made anew at the page shown',
    'ios',
    'RNCWebViewImpl.m:1427-1433',
    [processGone()],
    { error: null, view: SHOWN, warnings: [REMADE] },
  ],
  [
    '6. terminated twice within a short time: the error screen',
    'ios',
    'RNCWebViewImpl.m:1427-1433',
    [processGone(), later(1000), processGone()],
    { error: 'An error occurred. Please try again later.', warnings: [REMADE] },
  ],
  [
    '7. a tapped link fails TLS: the view still shows the old address, so a sub-resource error',
    'android',
    'RNCWebViewClient.java:164-213',
    [request(`${SITE}/secure`), subResourceError(`${SITE}/secure`, 3)],
    { starts: [], error: 'An error occurred. Please try again later.' },
  ],
  [
    '7. an image of the page fails TLS: the page stays',
    'android',
    'RNCWebViewClient.java:164-213',
    [subResourceError('https://cdn.example/pic.png', 3)],
    { error: null, view: `${SITE}/` },
  ],
];

beforeEach(async () => {
  // Puts in place the console spies that fill logged and warned, so it has to run before the app
  // starts.
  await setUp();
});

afterEach(() => {
  // Gives back the real Date.now as well: the later step pins the clock to one fixed value, which
  // would otherwise carry over into the next test's reload window.
  jest.restoreAllMocks();
});

/** Every view made so far, removed ones included. */
const allViews = () => jest.requireMock<{ __views: MockWebView[] }>('react-native-webview').__views;

function outcome(): Outcome {
  // The last live view is the current one; an empty list makes view null.
  const live = liveViews();
  // The log prefix is 31 characters long, so slice(31) leaves what follows it. Bridges are counted
  // over removed views too, so an injection into a replaced view would show up. The report.pdf row
  // expects 4: a start and an end for the download, and the same for /next. warned is copied
  // because setUp empties that array in place.
  return {
    starts: logged.filter((l) => l.startsWith(':::current url in on load start')).map((l) => l.slice(31)),
    bridges: allViews()
      .flatMap((v) => injected(v))
      .filter((script) => script.includes('window.jsBridge =')).length,
    mainUrl: Changes.mainUrl,
    error: ERRORS.find((text) => visibleText(text) !== null) ?? null,
    view: live[live.length - 1]?.props.source.uri ?? null,
    warnings: [...warned],
  };
}

describe('native event sequences', () => {
  // The three placeholders print the row's name, platform and library source; steps and expected
  // follow them and stay out of the title.
  it.each(rows.filter(([, platform]) => platform === os))('%s (%s, %s)', async (_row, _platform, _source, steps, expected) => {
    await startApp();
    // This sends events without changing the view's source, so the first view keeps the address it
    // was made at. That is why the image row expects view to be the site's root, while rows whose
    // view was made anew expect SHOWN.
    await loadPage(SHOWN);
    // Counted from here: what the sequence itself causes.
    logged.length = 0;
    // Starting the app and loading SHOWN inject scripts of their own, which would be added to
    // bridges. Clearing keeps the mock and forgets its calls.
    for (const v of allViews()) v.injectJavaScript.mockClear();
    for (const step of steps) {
      // Looked up anew for each step, because a step that ends the content process can replace the
      // view; a second processGone must go to the new one.
      const view = liveViews().at(-1);
      // With the error screen up there is no view to send to. The remaining steps are skipped and
      // the outcome is still compared.
      if (!view) break;
      // Just the Android failed load uses a nested array. The arrays made by tap are spread into
      // their rows, so their events are separate steps.
      if (Array.isArray(step)) {
        await fire(() => {
          // All events of the batch run inside one act callback and go to the same view, so the
          // host gets no settling time between the finish and the error.
          for (const s of step) s(view);
        });
      } else {
        // fire settles after the event, letting detached work and renders finish before the next
        // one is sent.
        await fire(() => step(view));
      }
    }
    const got = outcome();
    // Every row is checked for warnings: one it does not name is a fault.
    const wanted = { warnings: [], ...expected };
    // Cuts the result down to the keys of wanted. For a row with error, view and warnings, the
    // values of starts, bridges and mainUrl are left out.
    const compared = Object.fromEntries(Object.keys(wanted).map((k) => [k, got[k as keyof Outcome]]));
    expect(compared).toEqual(wanted);
  });
});
