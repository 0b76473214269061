import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PageLoads } from '../../../src/platform/gtk/page_loads';

/** A view whose engine address the test moves, and the reports it made. */
function view(initial: string | null = null) {
  const state = { uri: initial };
  const reported: string[] = [];
  const loads = new PageLoads(() => state.uri, {
    onLoadStart: (url) => reported.push(`start ${String(url)}`),
    onLoadStop: (url) => reported.push(`stop ${String(url)}`),
    onPageCommitted: (url) => reported.push(`commit ${String(url)}`),
  });
  return { state, reported, loads };
}

test('a page load is reported once at its start, with the new main resource, and once at its finish', () => {
  const { state, reported, loads } = view('http://a.test/one');
  loads.started();
  assert.deepEqual(reported, [], 'the start waits for its main resource');
  assert.equal(loads.waitingForMainResource, true);
  loads.mainResource('http://a.test/two');
  // Before the commit the engine still names the old page; the load is for the new one.
  assert.equal(loads.currentUri(), 'http://a.test/two');
  loads.mainResource('http://a.test/frame');
  loads.progressed(); // redirected
  state.uri = 'http://a.test/three';
  loads.committed();
  loads.finished();
  assert.deepEqual(reported, ['start http://a.test/two', 'commit http://a.test/three', 'stop http://a.test/three']);
  assert.equal(loads.committedOrigin, 'http://a.test');
  assert.equal(loads.committedPages, 1);
});

test('a start whose main resource never came is reported before anything else of its load', () => {
  for (const [name, next] of [
    ['commit', (l: PageLoads) => l.committed()],
    ['failure', (l: PageLoads) => l.failed()],
    ['finish', (l: PageLoads) => l.finished()],
    ['a second start', (l: PageLoads) => l.started()],
    ['progress', (l: PageLoads) => l.progressed()],
  ] as const) {
    const { reported, loads } = view('http://a.test/');
    loads.started();
    next(loads);
    assert.equal(reported[0], 'start http://a.test/', name);
    assert.equal(reported.filter((r) => r.startsWith('start')).length, 1, name);
  }
});

test('the view\u2019s address while a load is provisional: the first main resource, until the load moves on', () => {
  const started = (l: PageLoads) => (l.started(), l.mainResource('http://a.test/two'));
  for (const [name, events, address] of [
    ['the first main resource', started, 'http://a.test/two'],
    [
      'a second main resource keeps the first address',
      (l) => (started(l), l.mainResource('http://a.test/frame')),
      'http://a.test/two',
    ],
    ['progress clears the provisional address', (l) => (started(l), l.progressed()), 'http://a.test/one'],
    ['a failure clears it', (l) => (started(l), l.failed()), 'http://a.test/one'],
    [
      'a main resource with no load started is not the view\u2019s',
      (l) => l.mainResource('http://a.test/two'),
      'http://a.test/one',
    ],
  ] as const satisfies readonly (readonly [string, (l: PageLoads) => void, string])[]) {
    const { loads } = view('http://a.test/one');
    events(loads);
    assert.equal(loads.currentUri(), address, name);
  }
});

test('a failed load (a 204, a download, a refused response) leaves the committed page and reports no commit; a web process that ended leaves none', () => {
  const { state, reported, loads } = view('http://a.test/');
  loads.started();
  loads.committed();
  loads.finished();
  loads.started();
  loads.mainResource('http://b.test/');
  loads.failed();
  state.uri = 'http://a.test/';
  assert.equal(loads.currentUri(), 'http://a.test/', 'the failed address is no longer the view\u2019s');
  assert.equal(loads.committedOrigin, 'http://a.test');
  loads.terminated();
  assert.equal(loads.committedOrigin, null);
  assert.equal(loads.committedPages, 2, 'an answer for the ended page no longer holds');
  assert.deepEqual(reported, ['start http://a.test/', 'commit http://a.test/', 'stop http://a.test/', 'start http://b.test/']);
});

test('a load a frame of another origin asked for is reported only once its response is allowed; a refused one not at all', () => {
  for (const [name, answer, expected] of [
    ['allowed', (l: PageLoads) => l.responseAllowed(), ['start http://b.test/', 'commit http://b.test/']],
    ['refused', (l: PageLoads) => l.refused(), []],
  ] as const) {
    const { state, reported, loads } = view('http://a.test/');
    loads.started();
    loads.mainResource('http://b.test/', true);
    assert.deepEqual(reported, [], name);
    answer(loads);
    if (name === 'allowed') {
      state.uri = 'http://b.test/';
      loads.committed();
    } else {
      loads.failed(); // the engine's policy-change failure
    }
    assert.deepEqual(reported, expected, name);
  }
});
