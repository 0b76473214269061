// A process and everything it started, as /proc shows them: what the bench
// and the end-to-end tests count, since WebKit's web process runs under
// bubblewrap, a grandchild of the app.
import { readdirSync, readFileSync } from 'node:fs';

function childrenOf(pid: number): number[] {
  const kids: number[] = [];
  try {
    for (const task of readdirSync(`/proc/${String(pid)}/task`)) {
      const text = readFileSync(`/proc/${String(pid)}/task/${task}/children`, 'utf8').trim();
      if (text !== '') for (const k of text.split(' ')) kids.push(Number(k));
    }
  } catch {
    // The process ended while we looked.
  }
  return kids;
}

export function processTree(pid: number): number[] {
  const all: number[] = [];
  const stack = [pid];
  while (stack.length > 0) {
    const p = stack.pop()!;
    all.push(p);
    stack.push(...childrenOf(p));
  }
  return all;
}

/** PSS of one process (its shared pages split among their users) in MiB; 0 once it has ended. */
export function pssMiB(pid: number): number {
  try {
    return Number(/^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${String(pid)}/smaps_rollup`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** PSS of a process and all its descendants (shared pages counted once, split among their users), in MiB. */
export function treePssMiB(pid: number): number {
  return processTree(pid).reduce((sum, p) => sum + pssMiB(p), 0);
}
