// A screen that leaves the stack takes its web view and web process with
// it, even when the page asks to stay; a long session in one view, and many
// new Homes, keep the app process's memory where it started. Counted as a
// system monitor would: the app's WebKitWebProcess children and their memory.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { sleep, waitUntil } from '../../scripts/lib/gtk_app_driver';
import { launchApp, type RunningApp } from './support/harness';
import { LOOP_LOADS, startHostileSites } from './support/hostile_site';

const sites = await Promise.all([startHostileSites('/refresh'), startHostileSites('/loop'), startHostileSites('/renew')]);
const apps: RunningApp[] = [];
after(async () => {
  await Promise.all(apps.map((a) => a.stop()));
  await Promise.all(sites.map((s) => s.close()));
});

const [refreshing, looping, renewing] = (await Promise.all(
  [sites[0]!, sites[1]!, sites[2]!].map((s) => launchApp({ config: { mainUrl: s.site } })),
)) as [RunningApp, RunningApp, RunningApp];
apps.push(refreshing, looping, renewing);

const REFRESHES = 20;

test(`${String(REFRESHES)} refreshes of a page with a beforeunload handler leave at most one web process more, and memory within 100 MiB`, async () => {
  const app = refreshing;
  await app.waitForLine('page /refresh');
  await sleep(1500);
  const start = { processes: app.webProcesses().length, memory: app.memoryMiB().withChildren };
  for (let i = 0; i < REFRESHES; i++) {
    // A tap first: WebKit asks a page's beforeunload only after the user interacted with it.
    app.click(200, 30);
    await sleep(100);
    const from = app.lines.length;
    app.key('F5');
    await app.waitForLine('page /refresh', { from });
  }
  // Retired web processes take a while to end; the count is taken again after a settling pause.
  await waitUntil(() => app.webProcesses().length <= start.processes + 1, {
    timeout: 15000,
    what: () => `at most ${String(start.processes + 1)} web processes; ${String(app.webProcesses().length)} left`,
  });
  await sleep(2000);
  const end = { processes: app.webProcesses().length, memory: app.memoryMiB().withChildren };
  process.stderr.write(`refreshes: ${JSON.stringify({ start, end })}\n`);
  assert.ok(end.processes <= start.processes + 1, `web processes: ${String(start.processes)} → ${String(end.processes)}`);
  assert.ok(end.memory - start.memory <= 100, `memory: ${start.memory.toFixed(0)} → ${end.memory.toFixed(0)} MiB`);
  assert.ok(app.running);
});

test(`${String(LOOP_LOADS)} page loads in one view keep the app process within 100 MiB of where it started`, async () => {
  const app = looping;
  await app.waitForLine('page /loop?20', { timeout: 30000 });
  const start = app.memoryMiB().app;
  await app.waitForLine('loop done', { timeout: 240000 });
  await sleep(2000);
  const end = app.memoryMiB().app;
  process.stderr.write(`loads: ${JSON.stringify({ start, end })}\n`);
  assert.ok(end - start <= 100, `app process: ${start.toFixed(0)} → ${end.toFixed(0)} MiB`);
});

const WARM_UP = 100;
const RENEWALS = 200;

test(`after ${String(WARM_UP)} new Homes (each a new view), ${String(RENEWALS)} more keep the app's heaps within 10 MiB`, async () => {
  const app = renewing;
  const site = sites[2]!.site;
  // The page goes on to an address of the site that never loads; an address
  // opened from elsewhere over the error screen makes a fresh Home, and with
  // it a new view, as Retry does.
  const failed = `web view: load of ${site}/renew/gone failed`;
  await app.waitForLine('page /renew');
  let views = 0;
  const renew = async (): Promise<void> => {
    await app.waitForStderr(failed, { count: views + 1 });
    const from = app.lines.length;
    const r = app.openOverDBus(`${site}/renew`);
    assert.equal(r.status, 0, r.out);
    await app.waitForLine('onWebViewCreated-----', { from });
    await app.waitForLine('page /renew', { from });
    views++;
    // The view of the Home before ends its web process once released: no more than the new one and one retiring.
    await waitUntil(() => app.webProcesses().length <= 2, {
      every: 10,
      what: () => `at most 2 web processes after ${String(views)} new views; ${String(app.webProcesses().length)} left`,
    });
  };
  for (let i = 0; i < WARM_UP; i++) await renew();
  // Released views go after a grace period, then the collector runs when idle.
  await sleep(3000);
  const start = app.anonymousMiB();
  for (let i = 0; i < RENEWALS; i++) await renew();
  await sleep(3000);
  const end = app.anonymousMiB();
  process.stderr.write(`new views: ${JSON.stringify({ start, end })}\n`);
  assert.ok(end - start <= 10, `app process heaps: ${start.toFixed(0)} → ${end.toFixed(0)} MiB`);
});
