// `npm run screenshots`: runs the GTK app on Xvfb and writes PNGs of the
// Home screen on the local demo site, the error screen and the location
// dialog into docs/screenshots/.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error the demo site is plain JavaScript without types
import { startDemoSite } from '../demo/site.mjs';
import { launchApp, type RunningApp } from '../test/e2e/support/harness';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'docs', 'screenshots');

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** A page of the site that asks for the position as it opens. */
function locationSite(): Promise<{ origin: string; close(): void }> {
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Branches</title><style>body{font:16px/1.4 sans-serif;margin:0;background:#f4f6f5;color:#1b1f1d}
header{background:#00a85a;color:#fff;padding:14px 16px;font-size:20px;font-weight:600}main{padding:12px 16px}</style></head>
<body><header>Branches near you</header><main><p>Looking for the nearest branch…</p></main>
<script>navigator.geolocation.getCurrentPosition(function(){}, function(){ console.log("location refused"); });</script></body></html>`;
  // Settles only once the server listens, because the origin holds a port that is not known before
  // then.
  return new Promise((resolveSite) => {
    const server = createServer((_req, res) => {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(html);
    });
    // Port 0 has the system pick a free port, so a run cannot collide with a server already
    // listening.
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port;
      resolveSite({ origin: `http://127.0.0.1:${String(port)}`, close: () => server.close() });
    });
  });
}

/** With no window manager a dialog opens at the corner; put it where one would show it, over the window's centre. */
function centreDialog(app: RunningApp): void {
  // The pattern matches any window name on the display that app.env points to. xdotool prints one
  // id per line, and the filter drops the empty string after the last newline.
  const ids = spawnSync('xdotool', ['search', '--onlyvisible', '--name', '.*'], { env: app.env, encoding: 'utf8' })
    .stdout.split('\n')
    .filter((l) => l !== '');
  for (const id of ids) {
    const geometry = spawnSync('xdotool', ['getwindowgeometry', '--shell', id], { env: app.env, encoding: 'utf8' }).stdout;
    // A window that has gone since the search gives no WIDTH line, so its width becomes 0 and the
    // test below skips it.
    const width = Number(/WIDTH=(\d+)/.exec(geometry)?.[1] ?? 0);
    const height = Number(/HEIGHT=(\d+)/.exec(geometry)?.[1] ?? 0);
    // Size alone tells a dialog from the main window: both sides must be under 400. The target is
    // the middle of a 420 by 820 area, so a 300 by 200 dialog moves to x 60, y 310.
    if (width > 0 && width < 400 && height < 400) {
      spawnSync('xdotool', ['windowmove', id, String(Math.round((420 - width) / 2)), String(Math.round((820 - height) / 2))], {
        env: app.env,
      });
    }
  }
}

async function shoot(
  config: Record<string, unknown>,
  file: string,
  ready: (app: RunningApp) => Promise<void>,
  portalAnswer?: number,
): Promise<void> {
  // Without an answer the portalAnswer key is left out altogether, not passed as undefined.
  const app = await launchApp(portalAnswer === undefined ? { config } : { config, portalAnswer });
  try {
    await ready(app);
    // ready only reports that a line or text has appeared; this pause gives the window time to
    // finish drawing before the capture.
    await sleep(800);
    await app.screenshot(join(out, file));
    process.stderr.write(`wrote docs/screenshots/${file}\n`);
  } finally {
    // Runs also when ready or the capture fails, so a failed shot does not leave its app running.
    await app.stop();
  }
}

async function run(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const demo = (await startDemoSite(0)) as { server: { close(): void }; origin: string };
  // Both sites start before any app, since their origins go into the configurations below.
  const location = await locationSite();
  try {
    const rules = { interceptUrlMap: { 'https://google.com': 'https://www.google.com' } };
    // Each shot launches its own app and writes its own file, so the three can run side by side.
    // The .invalid domain is reserved and never resolves, which brings up the error screen.
    await Promise.all([
      shoot({ ...rules, mainUrl: demo.origin, title: 'Zoravi' }, 'home.png', async (app) => {
        await app.waitForLine('main menu ready');
      }),
      shoot({ ...rules, mainUrl: 'https://no-such-host.invalid', title: 'Zoravi' }, 'error.png', (app) =>
        app.waitForText('No internet connection.'),
      ),
      shoot(
        { ...rules, mainUrl: location.origin, title: 'Zoravi' },
        'location-dialog.png',
        async (app) => {
          await app.waitForText('Location Permission Required');
          // The search in centreDialog sees visible windows only, so the dialog gets a moment to
          // be mapped first. The pause in shoot then follows the move.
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

// Exits explicitly, so a handle still open cannot keep the process alive after the last shot.
run().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
