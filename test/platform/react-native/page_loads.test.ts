/*
 * Feeds native load events, shaped as Android and iOS send them, into PageLoads and compares the
 * starts and stops the application is told. run replays steps on a new instance and check goes
 * through a table of rows, one table per platform. Android may hold a start until a word from the
 * page tells a new document from a step within the one shown; iOS tells its start without holding.
 * The last tests cover the origins that count as the top frame's, and HostLoadPass, which lets one
 * load issued by the host through.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HostLoadPass, PageLoads, PASS_LIFETIME_MS, type NativeLoadEvent } from '../../../src/platform/react-native/page_loads';

const SITE = 'https://www.site.example';
/**
 * Has the slash that URL parsing gives a bare host, since expected strings are compared letter by
 * letter; SITE without it has the form of an origin.
 */
const SHOWN = `${SITE}/`;
const OTHER = 'https://other.example/';

// The events as react-native-webview 13.16.1's native code sends them.
// Android: createWebViewEvent (android/.../RNCWebViewClient.java:314-325),
// with the address the callback names and `loading` as "progress below 100"
// (:320); the load start comes from doUpdateVisitedHistory, at a commit and
// at every same-document step (:73-82), the finish from onPageFinished (:52-71).
const android = (url: string, loading = false): NativeLoadEvent & Record<string, unknown> => ({
  target: 7,
  url,
  loading,
  title: '',
  canGoBack: true,
  canGoForward: false,
});
// iOS: baseEvent (apple/RNCWebViewImpl.m:1132-1142) has the view's address;
// the load start, sent once the request is allowed, puts the request's
// address and its navigation type over it (:1366-1385); didFinishNavigation
// sends baseEvent alone (:1576); the history shim's finish adds the type it
// posted, "other" for pushState and replaceState, "backforward" for popstate
// (:778-783, 1843-1860), and any page script can post to it.
const iosBase = (url: string, loading: boolean) => ({ url, title: '', loading, canGoBack: true, canGoForward: false });
const iosStart = (url: string, navigationType = 'click'): NativeLoadEvent => ({
  ...iosBase(SHOWN, true),
  url,
  navigationType,
});
/**
 * Differs from iosShim's event by the missing navigationType alone.
 */
const iosFinish = (url: string): NativeLoadEvent => iosBase(url, false);
const iosShim = (url: string, navigationType: string): NativeLoadEvent => ({ ...iosBase(url, false), navigationType });

/**
 * Words from the page are typed unknown because page script can post anything: one row sends 42
 * and text that is no address. 'release' marks the end of the hold.
 */
type Step =
  ['start' | 'finish', NativeLoadEvent] | ['sameDocument' | 'newDocument' | 'downloaded', unknown] | ['release' | 'failed'];

interface Expected {
  /** What the application is told, in order. */
  told: string[];
  /**
   * The address of the page shown, null before the first one commits. A held start or a running
   * iOS load leaves it unchanged.
   */
  committed?: string | null;
  /**
   * Follows the committed page, except that a first load gives its own address and an iOS load of
   * another origin gives null until it ends.
   */
  judged?: string | null;
  holding?: boolean;
}

function run(os: 'android' | 'ios', from: 'blank' | 'shown', steps: Step[]) {
  const loads = new PageLoads(os);
  const told: string[] = [];
  const apply = ([name, arg]: Step) => {
    // failed() yields nothing to tell, so the comma expression supplies an empty list. Otherwise
    // the step's name picks the method, and the cast to never satisfies parameter types that
    // differ between them.
    const events = name === 'failed' ? (loads.failed(), []) : loads[name](arg as never);
    told.push(...events.map(({ kind, url }) => `${kind} ${String(url)}`));
  };
  if (from === 'shown') {
    const first: Step[] =
      os === 'android'
        ? [
            ['start', android(SHOWN, true)],
            ['newDocument', SHOWN],
            ['finish', android(SHOWN)],
          ]
        : [
            ['start', iosStart(SHOWN, 'other')],
            ['finish', iosFinish(SHOWN)],
          ];
    first.forEach(apply);
    // splice(0) empties told while checking it, so a row lists just what its own steps cause.
    assert.deepEqual(told.splice(0), [`start ${SHOWN}`, `stop ${SHOWN}`]);
  }
  steps.forEach(apply);
  return { loads, told };
}

function check(os: 'android' | 'ios', rows: [string, 'blank' | 'shown', Step[], Expected][]) {
  for (const [name, from, steps, expected] of rows) {
    const { loads, told } = run(os, from, steps);
    const got: Expected = { told };
    // Read only when the row names it: deepEqual compares keys too, so an extra field would fail
    // the rows that leave it out.
    if ('committed' in expected) got.committed = loads.committedAddress();
    if ('judged' in expected) got.judged = loads.judgedAddress();
    if ('holding' in expected) got.holding = loads.holding;
    assert.deepEqual(got, expected, `${os}: ${name}`);
  }
}

// A start to another address of the same origin may be a page load or a pushState, so without a
// word it is held. The new-document word, the release or the next start ends the hold with the
// start told; a same-document word or a failure ends it with nothing told. A finish that comes
// during the hold is kept and told after its start.
test('Android: one start and one finish per page load, none for a step within the document', () => {
  // Shares the origin of the page shown, which makes its start ambiguous. OTHER does not, and no
  // step within a document can leave the origin, so its start is told at once even after a
  // same-document word.
  const B = `${SITE}/b`;
  // Words that arrive before their start wait in order. With words for /never and then B, the
  // start for B uses its word and drops the older one, so a later start for /never finds none and
  // is held. With a word for B and a start for /c, the start matches nothing and clears the word:
  // when B starts next, /c is told and B is held in its turn.
  check('android', [
    [
      'the first page: no page to step within, so the start is told at once',
      'blank',
      [
        ['start', android(SHOWN, true)],
        ['finish', android(SHOWN)],
      ],
      { told: [`start ${SHOWN}`, `stop ${SHOWN}`], committed: SHOWN, judged: SHOWN },
    ],
    [
      'another origin: told at once, whatever the page said',
      'shown',
      [
        ['start', android(OTHER, true)],
        ['finish', android(OTHER)],
      ],
      { told: [`start ${OTHER}`, `stop ${OTHER}`], committed: OTHER, holding: false },
    ],
    [
      'pushState: the word before the engine moves, then its start; a finish of the page shown after it',
      'shown',
      [
        ['sameDocument', B],
        ['start', android(B)],
        ['finish', android(B)],
      ],
      { told: [], committed: B, holding: false },
    ],
    ['a fragment: nothing loads', 'shown', [['start', android(`${SHOWN}#top`)]], { told: [], committed: `${SHOWN}#top` }],
    [
      'a new document of the same origin: the start is held until the page says so',
      'shown',
      [['start', android(B, true)]],
      { told: [], committed: SHOWN, judged: SHOWN, holding: true },
    ],
    [
      'its new-document word releases it; its finish follows',
      'shown',
      [
        ['start', android(B, true)],
        ['newDocument', B],
        ['finish', android(B)],
      ],
      { told: [`start ${B}`, `stop ${B}`], committed: B, holding: false },
    ],
    [
      'the new-document word before the start (the script runs at onPageStarted, :85-91): told at once',
      'shown',
      [
        ['newDocument', B],
        ['start', android(B, true)],
      ],
      { told: [`start ${B}`], committed: B, holding: false },
    ],
    [
      'no word came: released after the hold, with the finish that came meanwhile',
      'shown',
      [['start', android(B, true)], ['finish', android(B)], ['release']],
      { told: [`start ${B}`, `stop ${B}`], committed: B, holding: false },
    ],
    [
      'a held start is told before the next one',
      'shown',
      [
        ['start', android(B, true)],
        ['start', android(OTHER, true)],
      ],
      { told: [`start ${B}`, `start ${OTHER}`], committed: OTHER },
    ],
    [
      'a step after popstate: the word comes after the engine moved, and releases nothing',
      'shown',
      [
        ['start', android(B)],
        ['sameDocument', B],
      ],
      { told: [], committed: B, holding: false },
    ],
    [
      'a word for another origin counts for nothing',
      'shown',
      [
        ['sameDocument', OTHER],
        ['start', android(OTHER, true)],
      ],
      { told: [`start ${OTHER}`], committed: OTHER },
    ],
    [
      'a word whose step did not come is dropped at the next step',
      'shown',
      [
        ['sameDocument', `${SITE}/never`],
        ['sameDocument', B],
        ['start', android(B)],
        ['start', android(`${SITE}/never`)],
      ],
      { told: [], committed: B, holding: true },
    ],
    [
      'a start no word named drops every word',
      'shown',
      [
        ['sameDocument', B],
        ['start', android(`${SITE}/c`)],
        ['start', android(B)],
      ],
      { told: [`start ${SITE}/c`], committed: `${SITE}/c`, holding: true },
    ],
    [
      'words that are no address count for nothing',
      'shown',
      [
        ['sameDocument', 42],
        ['newDocument', 'not an address'],
        ['start', android(B, true)],
      ],
      { told: [], holding: true },
    ],
    [
      'a failure: the held start is dropped and the page shown stays',
      'shown',
      [['start', android(B, true)], ['failed'], ['release']],
      { told: [], committed: SHOWN, judged: SHOWN, holding: false },
    ],
  ]);
});

// While a load runs, a further start is a redirect hop and stays silent: B, then /c, then the
// finish gives 'start B' and 'stop /c'. A failure or a download of the loading address ends the
// load, so the start after it is told as a new one.
test('iOS: one start and one finish per page load, none for a step within the document', () => {
  const B = `${SITE}/b`;
  // A start that changes just the fragment is a step and moves the committed address at once: from
  // #top, a 'backforward' start to SHOWN tells nothing. The same start from SHOWN itself is a page
  // load, and so is a 'reload' to #top. A download counts when its address is the one loading:
  // file.pdf gives a stop with SHOWN, the page that stays, while frame.zip leaves the load of B
  // running.
  check('ios', [
    [
      'the first page: judged by the page loading until it commits',
      'blank',
      [['start', iosStart(SHOWN, 'other')]],
      { told: [`start ${SHOWN}`], committed: null, judged: SHOWN },
    ],
    [
      'a redirect: a start for each hop, one page load',
      'shown',
      [
        ['start', iosStart(B)],
        ['start', iosStart(`${SITE}/c`, 'other')],
        ['finish', iosFinish(`${SITE}/c`)],
      ],
      { told: [`start ${B}`, `stop ${SITE}/c`], committed: `${SITE}/c`, judged: `${SITE}/c` },
    ],
    [
      'pushState: the word, then the history shim\u2019s finish',
      'shown',
      [
        ['sameDocument', B],
        ['finish', iosShim(B, 'other')],
      ],
      { told: [], committed: B },
    ],
    [
      'a fragment link: nothing loads',
      'shown',
      [['start', iosStart(`${SHOWN}#top`)]],
      { told: [], committed: `${SHOWN}#top`, judged: `${SHOWN}#top` },
    ],
    [
      'back from a fragment: a backforward start to the address without it, then the next page loads',
      'shown',
      [
        ['start', iosStart(`${SHOWN}#top`)],
        ['start', iosStart(SHOWN, 'backforward')],
        ['start', iosStart(B)],
      ],
      { told: [`start ${B}`], committed: SHOWN },
    ],
    [
      'back to the same address without a fragment from a page without one is a page load',
      'shown',
      [['start', iosStart(SHOWN, 'backforward')]],
      { told: [`start ${SHOWN}`] },
    ],
    [
      'a reload of a fragment address is a page load',
      'shown',
      [['start', iosStart(`${SHOWN}#top`, 'reload')]],
      { told: [`start ${SHOWN}#top`] },
    ],
    [
      'the new-document word means nothing on iOS (its start comes before any document)',
      'shown',
      [
        ['newDocument', B],
        ['start', iosStart(B)],
      ],
      { told: [`start ${B}`], holding: false },
    ],
    [
      'a load of the same origin under way: still judged by the page shown',
      'shown',
      [['start', iosStart(B)]],
      { told: [`start ${B}`], committed: SHOWN, judged: SHOWN },
    ],
    [
      'a load of another origin under way: judged by nothing until it finishes',
      'shown',
      [['start', iosStart(OTHER)]],
      { told: [`start ${OTHER}`], committed: SHOWN, judged: null },
    ],
    [
      'a failure: the page shown is judged again, and the next start is a page load',
      'shown',
      [['start', iosStart(OTHER)], ['failed'], ['start', iosStart(B)]],
      { told: [`start ${OTHER}`, `start ${B}`], committed: SHOWN, judged: SHOWN },
    ],
    [
      'a download the library cancels: the page shown stays, and the next start is a page load',
      'shown',
      [
        ['start', iosStart(`${SITE}/file.pdf`)],
        ['downloaded', `${SITE}/file.pdf`],
        ['start', iosStart(OTHER)],
      ],
      { told: [`start ${SITE}/file.pdf`, `stop ${SHOWN}`, `start ${OTHER}`], committed: SHOWN, judged: null },
    ],
    [
      "a frame's download ends nothing",
      'shown',
      [
        ['start', iosStart(B)],
        ['downloaded', `${SITE}/frame.zip`],
        ['start', iosStart(`${SITE}/c`, 'other')],
        ['finish', iosFinish(`${SITE}/c`)],
      ],
      { told: [`start ${B}`, `stop ${SITE}/c`], committed: `${SITE}/c` },
    ],
  ]);
});

// No load is running in these cases, so the finish answers no start. The committed address moves
// when the type is one the shim uses and the origin stays the same; otherwise it remains SHOWN.
test('iOS: the history shim\u2019s finish is a step within the document, told to nobody', () => {
  const B = `${SITE}/b`;
  // [the type the shim posted, the view's address, the page committed after it]
  const cases: [string, string, string][] = [
    ['other', B, B], // pushState, replaceState
    ['backforward', B, B], // popstate
    ['formsubmit', B, SHOWN], // a value the shim never posts (page script can post anything)
    ['other', OTHER, SHOWN], // no step leaves the origin
  ];
  for (const [type, url, committed] of cases) {
    const { loads, told } = run('ios', 'shown', [['finish', iosShim(url, type)]]);
    assert.deepEqual([told, loads.committedAddress()], [[], committed], `${type} ${url}`);
  }
});

test('the top origin: the page committed, or a page loading into the top frame', () => {
  for (const os of ['android', 'ios'] as const) {
    const { loads } = run(os, 'shown', []);
    assert.deepEqual(
      [SITE, 'https://other.example', 'https://ads.example', null].map((o) => loads.isTopOrigin(o)),
      [true, false, false, false],
      os,
    );
  }
  const { loads } = run('ios', 'shown', [['start', iosStart(OTHER)]]);
  // While the load runs both origins count; the finish below commits OTHER, and the old origin
  // stops counting.
  assert.deepEqual([loads.isTopOrigin(SITE), loads.isTopOrigin('https://other.example')], [true, true]);
  loads.finish(iosFinish(OTHER));
  assert.deepEqual([loads.isTopOrigin(SITE), loads.isTopOrigin('https://other.example')], [false, true]);
});

// A call to use spends the pass even when it refuses: a request for OTHER leaves nothing for SHOWN
// after it.
test('the host\u2019s pass: used once by the next top-frame request of its address, within its lifetime', () => {
  // The clock is passed in, so the test never waits. The lifetime is inclusive: T +
  // PASS_LIFETIME_MS still passes, one millisecond more does not.
  const T = 1_000_000;
  // [case, platform, the request's address, its navigation type, when, what came between, whether the pass lets it through]
  const cases: [
    string,
    'android' | 'ios',
    string,
    string | undefined,
    number,
    ((p: HostLoadPass) => void) | undefined,
    boolean,
  ][] = [
    [
      'Android: its address, with no type (RNCWebViewClient.java:103-105 sends none)',
      'android',
      SHOWN,
      undefined,
      T,
      undefined,
      true,
    ],
    ['iOS: the host\u2019s load is "other" (RNCWebViewImpl.m:1336-1343)', 'ios', SHOWN, 'other', T, undefined, true],
    ['iOS: a tap is "click", never the host\u2019s', 'ios', SHOWN, 'click', T, undefined, false],
    ['the same address written otherwise', 'android', 'https://WWW.site.example', undefined, T, undefined, true],
    ['another address', 'android', OTHER, undefined, T, undefined, false],
    ['at the end of its lifetime', 'ios', SHOWN, 'other', T + PASS_LIFETIME_MS, undefined, true],
    ['past its lifetime', 'ios', SHOWN, 'other', T + PASS_LIFETIME_MS + 1, undefined, false],
    ['lapsed by a load event', 'android', SHOWN, undefined, T, (p) => p.lapse(), false],
    ['used up by a request for another address', 'android', SHOWN, undefined, T, (p) => void p.use(OTHER, undefined, T), false],
    ['used up by its own request', 'ios', SHOWN, 'other', T, (p) => void p.use(SHOWN, 'other', T), false],
    ['issued again for the next load', 'android', OTHER, undefined, T, (p) => p.issue(OTHER, T), true],
  ];
  for (const [name, os, url, navigationType, now, before, expected] of cases) {
    const pass = new HostLoadPass(os);
    pass.issue(SHOWN, T);
    // Runs between issue and use. In the reissue row it replaces the address, so OTHER is accepted
    // although SHOWN was issued first.
    before?.(pass);
    // Addresses match by their parsed form: a host partly in capitals and without the final slash
    // equals SHOWN.
    assert.equal(pass.use(url, navigationType, now), expected, name);
  }
  assert.equal(new HostLoadPass('android').use(SHOWN, undefined, T), false, 'never issued');
});
