// WebKit's web process sandbox as root: on wherever bubblewrap starts, so
// the tests and the bench run what ships; switched off, with one line
// saying why, where it cannot start (here: a bubblewrap that refuses, first
// on PATH, as a container without the right to make namespaces refuses).
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { openFixture, type Fixture } from './support/fixture';

const root = process.getuid?.() === 0;
const LINE =
  /sandbox cannot start on this machine \(bwrap: No permissions to create new namespace\): it is switched off for this run/;
const fixtures: Fixture[] = [];
after(async () => {
  await Promise.all(fixtures.map((f) => f.close()));
});

async function started(env: Record<string, string> = {}): Promise<Fixture> {
  const fixture = await openFixture({ env });
  fixtures.push(fixture);
  await fixture.app.waitForLine('page /');
  return fixture;
}

function parentProgram(pid: number): string {
  const ppid = /^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${String(pid)}/status`, 'utf8'))?.[1] ?? '0';
  return readFileSync(`/proc/${ppid}/cmdline`, 'utf8').split('\0')[0] ?? '';
}

test(
  'as root the web process runs in the sandbox where bubblewrap starts, and outside it with one line where it cannot',
  { skip: !root && 'not root: WebKit keeps its own sandbox' },
  async () => {
    const fake = mkdtempSync(join(tmpdir(), 'zoravi-bwrap-'));
    writeFileSync(join(fake, 'bwrap'), '#!/bin/sh\necho "bwrap: No permissions to create new namespace" >&2\nexit 1\n');
    chmodSync(join(fake, 'bwrap'), 0o755);
    const [on, off] = await Promise.all([started(), started({ PATH: `${fake}:${process.env.PATH ?? '/usr/bin:/bin'}` })]);

    const [sandboxed] = on.app.webProcesses();
    assert.ok(sandboxed, 'a web process runs');
    assert.match(parentProgram(sandboxed), /bwrap$/, 'started by bubblewrap');
    assert.equal(on.app.environmentOf(sandboxed).WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS, undefined);
    assert.doesNotMatch(on.app.stderr, /sandbox/);

    const [plain] = off.app.webProcesses();
    assert.ok(plain, 'the page still loads, in a web process');
    assert.doesNotMatch(parentProgram(plain), /bwrap$/);
    assert.equal(off.app.environmentOf(plain).WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS, '1');
    assert.equal(off.app.stderr.split('\n').filter((l) => /sandbox/.test(l)).length, 1, off.app.stderr);
    assert.match(off.app.stderr, LINE);
  },
);
