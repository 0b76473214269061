/*
 * Tests the message path between a page and its host: JSON text carrying the view's key comes in
 * through receivePageMessage and ends as a console line or as a handler call answered by a
 * settleScript string. The channel helper supplies recorders for replies, reports and console
 * lines, so a test sends messages, lets promises settle and compares what was recorded. The last
 * two tests call parsePageMessage and settleScript directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PAGE_HOST_GLOBAL, parsePageMessage, settleScript } from '../../../src/platform/kit/page_host_script';
import { LEAVE_PENDING, receivePageMessage, type PageChannel } from '../../../src/platform/kit/page_channel';
import type { ConsoleLevel, PageHandler } from '../../../src/ports';
import { Deferred, settle } from '../../support/scripted_host';

const KEY = 'view-secret';
const DOC = 'doc-1';

/**
 * Spread last, extra can replace a recorder or add hostCalls. The returned kill flips the variable
 * that alive() reads on each call, so a test can end the view while a handler is still running.
 */
function channel(pageHandlers: Record<string, PageHandler>, extra: Partial<PageChannel> = {}) {
  const replies: string[] = [];
  const reports: string[] = [];
  const lines: [string, ConsoleLevel][] = [];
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
  const send = (message: object) => receivePageMessage(c, JSON.stringify({ k: KEY, d: DOC, ...message }));
  return { c, send, replies, reports, lines, kill: () => (alive = false) };
}

const call = (id: number, name: string, ...args: unknown[]) => ({ t: 'call', id, name, args });

describe('page messages', () => {
  it('relays console lines and settles each call with its handler, a missing one with no result', async () => {
    // JSON cannot express an object that contains itself: JSON.stringify throws on it, so call 5
    // settles as a failure with a fixed text.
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
    // Sorting both sides keeps the order of settling out of the comparison; call 2 answers through
    // a promise of its own.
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
    assert.deepEqual(ch.reports, []);
  });

  it("drops what is not one of the two message shapes, or lacks the view's key", async () => {
    const ch = channel({ echo: () => 1 });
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
    // The application's handler would have answered 'application', so the reply 'host' shows which
    // one ran. LEAVE_PENDING suppresses the reply to call 2, and the page's call stays open.
    ch.send(call(1, 'reserved', 'host'));
    ch.send(call(2, 'pending'));
    await settle();
    assert.deepEqual(ch.replies, [settleScript(DOC, 1, true, 'host')]);
  });

  it('drops messages and replies once the view is gone, and reports a reply that fails', async () => {
    const slow = new Deferred<string>();
    const ch = channel({ slow: () => slow.promise });
    ch.send(call(1, 'slow'));
    // The order matters: the call is accepted while the view is alive and its handler finishes
    // afterwards, so alive() has to be asked again before the reply.
    ch.kill();
    slow.resolve('late');
    ch.send({ t: 'console', level: 'log', text: 'after' });
    await settle();
    assert.deepEqual([ch.replies, ch.lines], [[], []]);

    // A throw from reply that escaped into an unawaited promise would surface as an unhandled
    // rejection, which this listener records for the last assertion.
    const rejected: unknown[] = [];
    const onRejection = (reason: unknown) => rejected.push(reason);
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
      // The listener is process-wide and would otherwise outlive this test.
      process.off('unhandledRejection', onRejection);
    }
    assert.deepEqual(rejected, []);
  });

  it('parses each console level and each call; refuses every other shape without throwing', () => {
    const text = (m: object) => JSON.stringify({ k: KEY, d: DOC, ...m });
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      // The key is checked but left out of the result, and d becomes doc.
      assert.deepEqual(parsePageMessage(text({ t: 'console', level, text: 'x' }), KEY), {
        t: 'console',
        doc: DOC,
        level,
        text: 'x',
      });
    }
    // A call that also carries a console message's fields is still a call.
    assert.deepEqual(parsePageMessage(text({ ...call(1, 'echo', 2), level: 'log', text: 'x' }), KEY), {
      t: 'call',
      doc: DOC,
      id: 1,
      name: 'echo',
      args: [2],
    });
    const valid = text({ t: 'console', level: 'log', text: 'x' });
    // JSON.parse turns its argument into a string, so the object with toString and the one-element
    // list would both read as the valid message unless non-strings are refused first.
    for (const [what, message, key] of [
      ['a non-string that reads as a message', { toString: () => valid }, KEY],
      ['a list holding a message', [valid], KEY],
      ['null as JSON', 'null', KEY],
      ['an empty key', JSON.stringify({ k: '', d: DOC, t: 'console', level: 'log', text: 'x' }), ''],
      ['a console text that is a number', text({ t: 'console', level: 'log', text: 7 }), KEY],
      ['another type', text({ t: 'other', level: 'log', text: 'x' }), KEY],
      ['a call name that is a number', text({ t: 'call', id: 1, name: 7, args: [] }), KEY],
    ] as const) {
      assert.equal(parsePageMessage(message, key), null, what);
    }
  });

  // The guard makes the script do nothing on a page without the global. A missing result is
  // written as the word undefined, for which JSON has no form.
  it('settles a call in the page with its outcome as written', () => {
    const global = `window.${PAGE_HOST_GLOBAL}`;
    assert.equal(settleScript('d', 4, false, 'no'), `${global} && ${global}.__settle("d", 4, false, "no");`);
    assert.equal(settleScript('d', 5, true, undefined), `${global} && ${global}.__settle("d", 5, true, undefined);`);
  });
});
