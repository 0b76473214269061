// The session a GTK run needs when the machine has none: an X server
// (Xvfb) and a private D-Bus session bus. Used by `npm start`, the
// end-to-end tests, the screenshots and the benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';

export interface Service {
  /** What a client needs in its environment to reach it. */
  env: Record<string, string>;
  process: ChildProcess;
  stop(): Promise<void>;
}

async function firstLine(stream: Readable, what: string, child: ChildProcess): Promise<string> {
  const lines = createInterface({ input: stream });
  const exited = once(child, 'exit').then(([code]) => {
    throw new Error(`${what} exited (${String(code)}) before it was ready`);
  });
  const line = (async () => {
    for await (const l of lines) if (l.trim() !== '') return l.trim();
    throw new Error(`${what} closed its output before it was ready`);
  })();
  try {
    return await Promise.race([line, exited]);
  } finally {
    lines.close();
  }
}

function stopper(child: ChildProcess): () => Promise<void> {
  return async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = once(child, 'exit');
    child.kill('SIGTERM');
    await gone;
  };
}

/** Starts Xvfb on a free display number. */
export async function startXvfb(size = '1024x900x24'): Promise<Service> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const fd3 = child.stdio[3] as Readable;
  const display = await firstLine(fd3, 'Xvfb', child);
  return { env: { DISPLAY: `:${display}` }, process: child, stop: stopper(child) };
}

/**
 * Starts a private session bus. Services it activates (the accessibility
 * bus, say) write to its output, which goes to `log` and never to ours.
 */
export async function startSessionBus(
  env: NodeJS.ProcessEnv = process.env,
  log: 'inherit-stderr' | 'ignore' = 'inherit-stderr',
): Promise<Service> {
  const child = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', log === 'ignore' ? 'ignore' : 'inherit'],
    env,
  });
  const address = await firstLine(child.stdout as Readable, 'dbus-daemon', child);
  // Anything the bus or its activated services print afterwards is theirs.
  (child.stdout as Readable).on('data', (chunk: Buffer) => {
    if (log !== 'ignore') process.stderr.write(chunk);
  });
  return { env: { DBUS_SESSION_BUS_ADDRESS: address }, process: child, stop: stopper(child) };
}
