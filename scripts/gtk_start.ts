// `npm start [-- --config FILE] [ADDRESS…]`: builds the GTK host with the
// configuration and runs it, given the addresses as the installed launcher
// gives them (the app opens those of the site, and says so of the others). With no display it runs on Xvfb, and with no session bus on a
// private one, and says so on standard error. Exits with the app's status.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { DEFAULT_OUT, buildGtk, parseArgs } from './lib/gtk_build';
import { startSessionBus, startXvfb, type Service } from './lib/gtk_session';

async function run(): Promise<number> {
  const options = parseArgs(process.argv.slice(2), process.env, true);
  await buildGtk({ ...options, out: DEFAULT_OUT });

  const services: Service[] = [];
  const env: NodeJS.ProcessEnv = { ...process.env };
  try {
    if (!env.DISPLAY && !env.WAYLAND_DISPLAY) {
      const xvfb = await startXvfb();
      services.push(xvfb);
      Object.assign(env, xvfb.env);
      env.GDK_BACKEND = 'x11';
      process.stderr.write(`no display: running on Xvfb at ${xvfb.env.DISPLAY ?? ''} (nothing is shown on screen)\n`);
    }
    if (!env.DBUS_SESSION_BUS_ADDRESS) {
      // What the bus and the services it starts (the accessibility bus) say
      // is about them, not the app: it stays off the terminal.
      const bus = await startSessionBus(env, 'ignore');
      services.push(bus);
      Object.assign(env, bus.env);
      process.stderr.write('no session bus: running on a private one\n');
    }
    const app = spawn('gjs', ['-m', DEFAULT_OUT, ...(options.addresses ?? [])], { stdio: 'inherit', env });
    // Ctrl+C reaches the whole terminal group; the app may already have
    // ended by it. Either way the command ends as the shell expects, 128 + the signal.
    let stoppedBy: NodeJS.Signals | null = null;
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.on(signal, () => {
        stoppedBy = signal;
        app.kill(signal);
      });
    }
    const [code, signal] = (await new Promise((resolve) => {
      app.on('exit', (c, s) => resolve([c, s]));
    })) as [number | null, NodeJS.Signals | null];
    const by = signal ?? stoppedBy;
    if (by) return 128 + constants.signals[by];
    return code ?? 1;
  } finally {
    for (const s of services.reverse()) await s.stop();
  }
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Exits once the message is out: an exit right after the write cuts it short through a pipe.
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`, () => process.exit(1));
  },
);
