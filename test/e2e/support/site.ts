// Fixture sites on 127.0.0.1: the operator's own site and an outside one.
// Pages are a column of 60-pixel link rows, so a test can tap row i at a
// known place; every page says which page it is on the console.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Both the link heights in `page` and the tap positions in `rowPoint` use this. With no body
 * margin and the links first on the page, row i starts at i * 60 pixels.
 */
export const ROW_HEIGHT = 60;

/** The rows of the main page, in order. */
export const MAIN_ROWS = [
  'own',
  'tel',
  'whatsapp',
  'youtube',
  'blocked',
  'substring',
  'browser',
  'intercept',
  'outside-geo',
  'geo',
  'download',
  'bridge',
  'missing',
] as const;
/**
 * `startSite` keys its targets by this union, so a name added to `MAIN_ROWS` without a target
 * there fails to compile.
 */
export type MainRow = (typeof MAIN_ROWS)[number];

/** Where a tap on row `row` lands, in window coordinates. */
export function rowPoint(row: number): [number, number] {
  // The middle of the row: row 2 gives 60 * 2 + 30 = 150. The links are blocks as wide as the
  // page, so x needs no relation to the label's length.
  return [200, Math.round(ROW_HEIGHT * row + ROW_HEIGHT / 2)];
}

/**
 * Addresses, labels and script go into the markup unescaped, so callers must pass text that is
 * valid there. The script comes after the rows, which lets it look up `r0` and the others without
 * waiting for the load event.
 */
function page(title: string, links: [string, string][], script = ''): string {
  const rows = links
    .map(
      ([href, label], i) =>
        `<a id="r${String(i)}" href="${href}" style="display:block;height:${String(ROW_HEIGHT)}px;line-height:${String(ROW_HEIGHT)}px;` +
        `background:${i % 2 ? '#eef' : '#efe'};color:#123;text-decoration:none;padding-left:12px">${label}</a>`,
    )
    .join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title></head><body style="margin:0;font:18px sans-serif">
${rows}
<script>console.log("page", location.pathname + location.search);
${script}</script></body></html>`;
}

/**
 * Needs a page whose first row is the one to ask again with: that tap's navigation is cancelled
 * and a new request made. The suffix on an error tells whether the object is a real
 * `GeolocationPositionError` ("engine") or something else ("script"); the `typeof` test avoids a
 * ReferenceError where that class is not defined.
 */
const GEO_SCRIPT = `
function ask() {
  navigator.geolocation.getCurrentPosition(
    function () { console.log("geo:ok"); },
    function (e) { console.log("geo:error:" + e.code + ":" + (typeof GeolocationPositionError !== "undefined" && e instanceof GeolocationPositionError ? "engine" : "script")); },
    { timeout: 3000 });
}
document.getElementById("r0").addEventListener("click", function (ev) { ev.preventDefault(); ask(); });
ask();`;

/**
 * A throw from `postMessage` is caught and logged, so the `callHandler` request after it is still
 * made.
 */
const BRIDGE_SCRIPT = `
window.addEventListener("load", function () {
  setTimeout(function () {
    console.log("bridge:", typeof window.jsBridge, typeof window.jsBridge.postMessage, typeof window.jsBridge2.postMessage);
    try { window.jsBridge.postMessage("purchase", { value: 3, currency: "EUR" }); } catch (e) { console.log("bridge threw", e.name); }
    window.appHost.callHandler("appsflyer_event", "x").then(function (v) { console.log("handler answered", String(v)); });
  }, 300);
});`;

/**
 * Changes `/page3?r` to `/page3` without a load, so no second "page" line appears. The
 * `sessionStorage` mark limits this to once per browsing session: a later visit to `/page3?r`
 * keeps its address.
 */
const HISTORY_SCRIPT = `
window.addEventListener("load", function () {
  setTimeout(function () {
    if (location.search === "?r" && !sessionStorage.getItem("rewritten")) {
      sessionStorage.setItem("rewritten", "1");
      history.replaceState(null, "", "/page3");
      console.log("rewritten", location.pathname);
    }
  }, 100);
});`;

export interface Site {
  origin: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Resolves with the port actually bound, which differs from the argument when that is 0. A port
 * already in use rejects through the error event.
 */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function closer(server: Server): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      // `close` calls back once every connection has ended, so kept-alive ones are dropped first
      // rather than waited for.
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

/** The outside site: another origin, untrusted, outside the start address. */
export async function startOutsideSite(): Promise<Site> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    // Every path but `/geo` gets the plain page with status 200, including the `/pay/paysubmit/42`
    // that the main page links to.
    if (path === '/geo') res.end(page('Outside geo', [['#again', 'ask again']], GEO_SCRIPT));
    else res.end(page('Outside', [['/', 'outside home']]));
  });
  const port = await listen(server, 0);
  return { origin: `http://127.0.0.1:${String(port)}`, port, close: closer(server) };
}

/** The operator's site; `port` 0 picks a free one. */
export async function startSite(outside: string, port = 0): Promise<Site> {
  // Filled in once the port is known. The handler and `mainLinks` read it at each request, so
  // links built earlier would lack the origin.
  let origin = '';
  const mainLinks = (): [string, string][] => {
    const targets: Record<MainRow, string> = {
      own: `${origin}/page2`,
      tel: 'tel:+15550100',
      whatsapp: 'https://wa.me/15550100',
      youtube: 'https://www.youtube.com/watch?v=abc',
      blocked: 'https://t.me/opchan',
      substring: `${outside}/pay/paysubmit/42`,
      browser: 'https://www.google.com/search?q=zoravi',
      intercept: 'https://google.com/maps',
      'outside-geo': `${outside}/geo`,
      geo: `${origin}/geo`,
      download: `${origin}/download`,
      bridge: `${origin}/bridge`,
      missing: `${origin}/missing`,
    };
    // The order comes from `MAIN_ROWS`, not from the object above, so an index in that list is
    // also the index for `rowPoint`: `tel` is 1, tapped at y = 90.
    return MAIN_ROWS.map((row) => [targets[row], row]);
  };
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/download') {
      res.setHeader('Content-Type', 'application/octet-stream');
      res.setHeader('Content-Disposition', 'attachment; filename="data.bin"');
      res.end(Buffer.alloc(1024, 1));
      return;
    }
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    switch (path) {
      case '/':
        res.end(page('Main menu', mainLinks()));
        break;
      case '/page2':
        res.end(
          page('Page 2', [
            [`${origin}/page3?r`, 'page 3'],
            [`${origin}/`, 'main'],
          ]),
        );
        break;
      case '/page3':
        res.end(page('Page 3', [[`${origin}/`, 'main']], HISTORY_SCRIPT));
        break;
      case '/replaced':
        // `defaultConfig` in fixture.ts maps the intercepted search address to this page.
        res.end(page('Replaced', [[`${origin}/`, 'main']]));
        break;
      case '/geo':
        res.end(
          page(
            'Geo',
            [
              ['#again', 'ask again'],
              [`${origin}/`, 'main'],
            ],
            GEO_SCRIPT,
          ),
        );
        break;
      case '/bridge':
        res.end(page('Bridge', [[`${origin}/`, 'main']], BRIDGE_SCRIPT));
        break;
      case '/ua':
        res.end(page('User agent', [[`${origin}/`, 'main']], 'console.log("ua " + navigator.userAgent);'));
        break;
      case '/signed-in': {
        // What a sign-in leaves: a cookie kept for a day, a session cookie (visit)
        // and local storage. The page says what its request and its storage carried.
        const sent = req.headers.cookie ?? '';
        // Set only when the request carries no cookie at all. If just `kept` survives a restart,
        // `visit` is not issued again, and its absence shows in both logged lines. On a first
        // visit the request line is empty while `document.cookie` already has both, and the stored
        // value is null.
        if (sent === '') res.setHeader('Set-Cookie', ['kept=1; Max-Age=86400; Path=/', 'visit=1; Path=/']);
        res.end(
          page(
            'Signed in',
            [[`${origin}/`, 'main']],
            `console.log("request cookies: " + ${JSON.stringify(sent)});
console.log("page cookies: " + document.cookie + "; stored: " + localStorage.getItem("kept"));
localStorage.setItem("kept", "1");`,
          ),
        );
        break;
      }
      default:
        // The `missing` row ends here: an error status, but with a body that still logs its
        // address and links back to the main page.
        res.statusCode = 404;
        res.end(page('Not found', [[`${origin}/`, 'main']]));
    }
  });
  const actual = await listen(server, port);
  // Passing the port of an earlier, closed site gives the same origin again, which is what cookies
  // and local storage need to be found again.
  origin = `http://127.0.0.1:${String(actual)}`;
  return { origin, port: actual, close: closer(server) };
}
