/*
 * Checks the pieces that join a web view to the application: messages from its page, the origin of
 * an address, remembered geolocation answers, the back key and a component without service
 * workers. The tests share no state; each builds its own channel, memo, stack or component and
 * records what comes out in arrays. Where a result arrives through a promise that the test does
 * not hold, settle() must run before the check.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { settleScript } from '../../src/platform/page_host_script';
import type { ConsoleLevel, PageHandler, PageScreen, WebViewScreen } from '../../src/platform/ports';
import { ScreenStackModel } from '../../src/platform/screen_stack_model';
import {
  GeolocationMemo,
  LEAVE_PENDING,
  componentWithoutServiceWorkers,
  originOf,
  receivePageMessage,
  routeBack,
  type PageChannel,
} from '../../src/platform/web_view_glue';
import { Deferred, settle } from '../support/scripted_host';

const KEY = 'view-secret';
const DOC = 'doc-1';

/**
 * Builds a channel with recording outputs. Whatever is passed as extra is spread over the
 * defaults, which is how one test swaps in host calls and another a reply that throws.
 */
function channel(pageHandlers: Record<string, PageHandler>, extra: Partial<PageChannel> = {}) {
  const replies: string[] = [];
  const reports: string[] = [];
  const lines: [string, ConsoleLevel][] = [];
  // The channel asks for this each time through its function, so a later kill() is seen by calls
  // that have already started.
  let alive = true;
  const c: PageChannel = {
    alive: () => alive,
    key: KEY,
    handlers: { onConsoleMessage: (text, level) => lines.push([text, level]) },
    pageHandlers,
    reply: (script) => {
      replies.push(script);
    },
    report: (message) => reports.push(message),
    ...extra,
  };
  // Wraps a message in the view's key and document id, without which it would be dropped, and
  // hands it over as JSON text.
  const send = (message: object) => receivePageMessage(c, JSON.stringify({ k: KEY, d: DOC, ...message }));
  return { c, send, replies, reports, lines, kill: () => (alive = false) };
}

const call = (id: number, name: string, ...args: unknown[]) => ({ t: 'call', id, name, args });

describe('page messages', () => {
  it('relays console lines and settles each call with its handler, a missing one with no result', async () => {
    // A reference to itself cannot be written as JSON. The page must still get an answer, so the
    // expected reply for call 5 is a failure.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const ch = channel({
      echo: (...args) => args,
      later: () => Promise.resolve('done'),
      fails: () => {
        throw new Error('no such event');
      },
      unserialisable: () => circular,
    });
    ch.send({ t: 'console', level: 'warn', text: 'a b' });
    ch.send(call(1, 'echo', 'x', 2));
    ch.send(call(2, 'later'));
    ch.send(call(3, 'nobody'));
    ch.send(call(4, 'fails'));
    ch.send(call(5, 'unserialisable'));
    ch.send(call(6, 'toString')); // an inherited name is no handler
    await settle();
    assert.deepEqual(ch.lines, [['a b', 'warn']]);
    // The handlers mix immediate, awaited and failing answers, so the order of replies is left
    // open and both lists are sorted. A missing handler succeeds with undefined, while a thrown
    // error passes on its message alone.
    assert.deepEqual(
      ch.replies.sort(),
      [
        settleScript(DOC, 1, true, ['x', 2]),
        settleScript(DOC, 2, true, 'done'),
        settleScript(DOC, 3, true, undefined),
        settleScript(DOC, 4, false, 'no such event'),
        settleScript(DOC, 5, false, 'The host answer could not be serialised'),
        settleScript(DOC, 6, true, undefined),
      ].sort(),
    );
    // A failing handler is the page's concern and is answered there; it leaves no report on the
    // host side.
    assert.deepEqual(ch.reports, []);
  });

  it("drops what is not one of the two message shapes, or lacks the view's key", async () => {
    const ch = channel({ echo: () => 1 });
    // One fault in each entry: unparsable text, a string as id, a level that is not known, a
    // missing key, a wrong key, a missing document id, then a number and null in place of text.
    for (const text of [
      'not json',
      `{"k":"${KEY}","d":"${DOC}","t":"call","id":"1","name":"echo","args":[]}`,
      `{"k":"${KEY}","d":"${DOC}","t":"console","level":"trace","text":"x"}`,
      // Without the key, or with another one: a frame posting to the channel.
      `{"d":"${DOC}","t":"console","level":"log","text":"x"}`,
      `{"k":"other","d":"${DOC}","t":"console","level":"log","text":"x"}`,
      `{"k":"${KEY}","t":"console","level":"log","text":"x"}`,
      7,
      null,
    ]) {
      receivePageMessage(ch.c, text);
    }
    await settle();
    assert.deepEqual([ch.replies, ch.lines], [[], []]);
  });

  it('answers a host call before an application handler of the same name, or leaves the page waiting', async () => {
    const ch = channel(
      { reserved: () => 'application' },
      { hostCalls: { reserved: (answer) => answer, pending: () => Promise.resolve(LEAVE_PENDING) } },
    );
    ch.send(call(1, 'reserved', 'host'));
    // This answer is a marker and not a value: nothing is sent back, so call 2 is absent from the
    // replies below.
    ch.send(call(2, 'pending'));
    await settle();
    assert.deepEqual(ch.replies, [settleScript(DOC, 1, true, 'host')]);
  });

  it('drops messages and replies once the view is gone, and reports a reply that fails', async () => {
    const slow = new Deferred<string>();
    const ch = channel({ slow: () => slow.promise });
    ch.send(call(1, 'slow'));
    // The view goes while the handler is still working, so its late answer must be dropped after
    // the wait, and the console line sent afterwards on arrival.
    ch.kill();
    slow.resolve('late');
    ch.send({ t: 'console', level: 'log', text: 'after' });
    await settle();
    assert.deepEqual([ch.replies, ch.lines], [[], []]);

    const rejected: unknown[] = [];
    const onRejection = (reason: unknown) => rejected.push(reason);
    // A reply that throws happens inside asynchronous work; uncaught, it would end up here instead
    // of in the reports.
    process.on('unhandledRejection', onRejection);
    try {
      const failing = channel(
        { echo: () => 1 },
        {
          reply: () => {
            throw new Error('the web view is no longer there');
          },
        },
      );
      failing.send(call(9, 'echo'));
      await settle();
      assert.deepEqual(failing.reports, ['web view: could not settle page call 9: Error: the web view is no longer there']);
    } finally {
      // Runs on failure too, since a listener left on the process would hide unhandled rejections
      // from other tests.
      process.off('unhandledRejection', onRejection);
    }
    assert.deepEqual(rejected, []);
  });
});

describe('originOf', () => {
  // The host is lower-cased and 443 disappears as the default port of https, while 8080 stays.
  // Credentials are no part of an origin. Addresses without a host, text that does not parse and
  // null all give null.
  const cases: [string | null, string | null][] = [
    ['https://www.site.test/a?b#c', 'https://www.site.test'],
    ['https://Site.test:443/', 'https://site.test'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080'],
    ['https://user:pw@site.test/', 'https://site.test'],
    ['data:text/html,hi', null],
    ['about:blank', null],
    ['not an address', null],
    [null, null],
  ];
  for (const [address, origin] of cases) {
    it(`${String(address)} → ${String(origin)}`, () => {
      assert.equal(originOf(address), origin);
    });
  }
});

describe('geolocation memo', () => {
  it('keeps an answer with retain for its origin, asks again for one without, keeps no missing answer', async () => {
    const memo = new GeolocationMemo();
    const asked: string[] = [];
    // The two flags vary separately: a refusal appears once with retain and once without, so the
    // test shows that retain alone decides what is remembered.
    const answers: Record<string, { allow: boolean; retain: boolean } | null> = {
      'https://kept.test': { allow: true, retain: true },
      'https://refused.test': { allow: false, retain: true },
      'https://once.test': { allow: false, retain: false },
      'https://silent.test': null,
    };
    const ask = (origin: string) =>
      memo.answer(origin, () => {
        // Reached only when the memo has nothing kept for the origin, so this list counts the real
        // questions.
        asked.push(origin);
        return Promise.resolve(answers[origin] ?? null);
      });
    const results: (boolean | null)[] = [];
    for (let round = 0; round < 2; round++) {
      for (const origin of Object.keys(answers)) results.push(await ask(origin));
    }
    assert.deepEqual(results, [true, false, false, null, true, false, false, null]);
    // The first round asks all four. In the second, the kept and refused origins are missing
    // because their answers were retained.
    assert.deepEqual(asked, [
      'https://kept.test',
      'https://refused.test',
      'https://once.test',
      'https://silent.test',
      'https://once.test',
      'https://silent.test',
    ]);
    // No origin: never kept.
    let asks = 0;
    // Counts each question inside the answer itself and still sets retain to true. Two questions
    // for two calls show that an answer without an origin is not stored under some shared key.
    for (let i = 0; i < 2; i++) await memo.answer(null, () => Promise.resolve({ allow: true, retain: (asks++, true) }));
    assert.equal(asks, 2);
  });
});

describe('back key routing', () => {
  function screen(onBack: () => Promise<boolean>): WebViewScreen {
    return {
      kind: 'webview',
      statusStrip: { colour: 0, darkIcons: true },
      bottomStrip: { colour: 0 },
      webView: {} as WebViewScreen['webView'],
      onBack,
    };
  }
  const page: PageScreen = { kind: 'page', titleBar: { title: 'p', colour: 0, textColour: 0, backArrow: false }, body: [] };

  it('asks a web view screen and removes it only when it agrees and is still on top; removes a page at once', async () => {
    const reports: string[] = [];
    const stack = new ScreenStackModel(() => undefined);
    assert.equal(
      routeBack(stack, (m) => reports.push(m)),
      false,
      'nothing to take the key',
    );

    // The order of pushes matters: the screen that refuses lies at the bottom, the one that agrees
    // above it, and the undecided one on top takes the first key.
    void stack.push(screen(() => Promise.resolve(false)));
    void stack.push(screen(() => Promise.resolve(true)));
    const later = new Deferred<boolean>();
    void stack.push(screen(() => later.promise));

    // True comes back while the screen's answer is still open; it says that the key was taken, not
    // that anything was removed.
    assert.equal(
      routeBack(stack, (m) => reports.push(m)),
      true,
    );
    void stack.push(page); // arrives while the screen below decides
    // Four entries remain because the page is now on top. Acting on the late agreement by removing
    // the topmost entry would discard the wrong one.
    later.resolve(true);
    await settle();
    assert.equal(stack.items.length, 4, 'the screen that agreed is no longer on top: it stays');

    routeBack(stack, (m) => reports.push(m));
    assert.equal(stack.items.length, 3, 'a page goes at once');
    // Clears away the screen whose agreement came too late, so that the next key reaches the one
    // that agrees at once.
    stack.removeTop();
    routeBack(stack, (m) => reports.push(m));
    await settle();
    assert.equal(stack.items.length, 1, 'the screen that agreed goes');
    routeBack(stack, (m) => reports.push(m));
    await settle();
    assert.equal(stack.items.length, 1, 'the screen that refused stays');

    stack.removeTop();
    // The stack is empty by now, so this screen alone gets the key. Its rejection must become a
    // report and not an unhandled rejection.
    void stack.push(screen(() => Promise.reject(new Error('view gone'))));
    routeBack(stack, (m) => reports.push(m));
    await settle();
    assert.deepEqual(reports, ['back: Error: view gone']);
  });
});

describe('web view component without service workers', () => {
  it('answers no feature, refuses a client and passes the debugging switch on', async () => {
    const switched: boolean[] = [];
    const component = componentWithoutServiceWorkers((on) => switched.push(on), 'TestEngine');
    await component.setWebContentsDebuggingEnabled(true);
    assert.deepEqual(switched, [true]);
    assert.equal(await component.isFeatureSupported('SERVICE_WORKER_BASIC_USAGE'), false);
    // The refusal comes as a rejected promise, and the pattern checks that its message names the
    // engine given above.
    await assert.rejects(component.setServiceWorkerClient({ shouldInterceptRequest: () => null }), /TestEngine offers no/);
  });
});
