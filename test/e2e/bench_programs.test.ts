// The bench's launch list: every program it names that is installed here
// starts on the bench's page, loads it and draws its window, watched from
// outside as the bench watches it (a peer that exits at once, as GNOME Web
// does without a web app's profile, fails here rather than in a bench run).
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, test } from 'node:test';
import { buildWith } from '../../scripts/lib/gtk_app_driver';
import { GtkSession } from '../../scripts/lib/gtk_session';
import { programs } from '../../bench/programs';
import { buildXWatch, sample, startBenchSite, XWatch } from '../../bench/startup';
import { BASE_CONFIG } from './support/harness';

const site = await startBenchSite();
const session = await GtkSession.start();
const watch = new XWatch(buildXWatch(session.dir), session.env);
after(async () => {
  watch.stop();
  await session.stop();
  site.close();
});
await watch.ready;
const bundle = await buildWith({ ...BASE_CONFIG, mainUrl: site.origin }, session.dir);
const list = programs(`${site.origin}/`, bundle);

/** The programs outside this repository the list may name, and how to tell they are installed. */
const installed: Record<string, boolean> = {
  'Chromium app mode': existsSync('/usr/bin/chromium'),
  'GNOME Web app mode': ['/usr/bin/epiphany', '/usr/bin/epiphany-browser'].some((p) => existsSync(p)),
};

test('the list names Chromium always and GNOME Web wherever it is installed', () => {
  assert.ok('Chromium app mode' in list);
  assert.equal('GNOME Web app mode' in list, installed['GNOME Web app mode']);
});

for (const [name, program] of Object.entries(list)) {
  test(`${name} starts, loads the bench page and draws`, { skip: installed[name] === false && 'not installed' }, async () => {
    const run = await sample(program.launch(session.freshHome()), { site, watch });
    assert.ok(run.firstRequestMs > 0 && run.loadEventMs >= run.firstRequestMs, JSON.stringify(run));
    assert.ok(run.firstFrameMs >= run.mapMs, JSON.stringify(run));
    assert.ok(run.webProcessMs !== null, 'a web content process appeared');
  });
}
