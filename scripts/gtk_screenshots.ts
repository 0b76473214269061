// `npm run screenshots [-- --update-docs]`: runs the GTK app, built with
// config/app.json's rules, in a private session and writes PNGs of the Home
// screen on the local demo site, the error screen and the location dialog
// into build/screenshots/, or, with --update-docs, over the tracked ones in
// docs/screenshots/.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error the demo site is plain JavaScript without types
import { startDemoSite } from '../demo/site.mjs';
import { AppDriver, buildWith, sleep } from './lib/gtk_app_driver';
import { GtkSession } from './lib/gtk_session';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const unknown = args.find((a) => a !== '--update-docs');
if (unknown !== undefined) {
  process.stderr.write(`unknown argument ${unknown}: the only option is --update-docs (write into docs/screenshots/)\n`);
  process.exit(2);
}
const outName = args.includes('--update-docs') ? 'docs/screenshots' : 'build/screenshots';
const out = join(root, outName);

/** A page of the site that asks for the position as it opens. */
function locationSite(): Promise<{ origin: string; close(): void }> {
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Branches</title><style>body{font:16px/1.4 sans-serif;margin:0;background:#f4f6f5;color:#1b1f1d}
header{background:#00a85a;color:#fff;padding:14px 16px;font-size:20px;font-weight:600}main{padding:12px 16px}</style></head>
<body><header>Branches near you</header><main><p>Looking for the nearest branch…</p></main>
<script>navigator.geolocation.getCurrentPosition(function(){}, function(){ console.log("location refused"); });</script></body></html>`;
  return new Promise((resolveSite) => {
    const server = createServer((_req, res) => {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(html);
    });
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port;
      resolveSite({ origin: `http://127.0.0.1:${String(port)}`, close: () => server.close() });
    });
  });
}

/** With no window manager a dialog opens at the corner; put it where one would show it, over the window's centre. */
function centreDialog(app: AppDriver): void {
  const { env } = app.session;
  const ids = spawnSync('xdotool', ['search', '--onlyvisible', '--name', '.*'], { env, encoding: 'utf8' })
    .stdout.split('\n')
    .filter((l) => l !== '');
  for (const id of ids) {
    const geometry = spawnSync('xdotool', ['getwindowgeometry', '--shell', id], { env, encoding: 'utf8' }).stdout;
    const width = Number(/WIDTH=(\d+)/.exec(geometry)?.[1] ?? 0);
    const height = Number(/HEIGHT=(\d+)/.exec(geometry)?.[1] ?? 0);
    if (width > 0 && width < 400 && height < 400) {
      spawnSync('xdotool', ['windowmove', id, String(Math.round((420 - width) / 2)), String(Math.round((820 - height) / 2))], {
        env,
      });
    }
  }
}

/** The shipped configuration on another site (which it then trusts). */
function configFor(mainUrl: string): Record<string, unknown> {
  const shipped = JSON.parse(readFileSync(join(root, 'config', 'app.json'), 'utf8')) as Record<string, unknown>;
  delete shipped.trustedOrigins;
  return { ...shipped, mainUrl };
}

async function shoot(
  mainUrl: string,
  file: string,
  ready: (app: AppDriver) => Promise<void>,
  portalAnswer?: number,
): Promise<void> {
  const session = await GtkSession.start({ portalAnswer });
  let app: AppDriver;
  try {
    app = new AppDriver(session, ['gjs', '-m', await buildWith(configFor(mainUrl), session.dir)]);
  } catch (error) {
    await session.stop();
    throw error;
  }
  try {
    await ready(app);
    await sleep(800);
    app.screenshot(join(out, file));
    process.stderr.write(`wrote ${outName}/${file}\n`);
  } finally {
    await app.stop();
  }
}

async function run(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const demo = (await startDemoSite(0)) as { server: { close(): void }; origin: string };
  const location = await locationSite();
  try {
    await Promise.all([
      shoot(demo.origin, 'home.png', async (app) => {
        await app.waitForLine('main menu ready');
      }),
      shoot('https://no-such-host.invalid', 'error.png', (app) => app.waitForText('No internet connection.')),
      shoot(
        location.origin,
        'location-dialog.png',
        async (app) => {
          await app.waitForText('Location Permission Required');
          await sleep(300);
          centreDialog(app);
        },
        1,
      ),
    ]);
  } finally {
    demo.server.close();
    location.close();
  }
}

run().then(
  () => process.stdout.write('', () => process.exit(0)),
  (error: unknown) => {
    // Exits once the message is out: an exit right after the write cuts it short through a pipe.
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`, () => process.exit(1));
  },
);
