// A small local site to try the app on: every kind of link the app decides
// on, a location button and a bridge button. Serves on 127.0.0.1 only.
import { createServer } from 'node:http';

/**
 * Both arguments go into the HTML unescaped, so a caller can pass markup and script as the body.
 * The title is used twice, in the tab and in the header. The empty out div stands before the body,
 * so a script in the body can find it by id as soon as it runs.
 */
const page = (title, body) => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font: 16px/1.4 sans-serif; margin: 0; background: #f4f6f5; color: #1b1f1d; }
  header { background: #00a85a; color: #fff; padding: 14px 16px; font-size: 20px; font-weight: 600; }
  main { padding: 12px 16px; }
  a, button { display: block; margin: 8px 0; padding: 12px 14px; border-radius: 10px; background: #fff;
    color: #006b3a; text-decoration: none; border: 1px solid #d5ddd9; font: inherit; text-align: left; width: 100%; box-sizing: border-box; }
  #out { margin: 4px 0; color: #555; font-size: 14px; min-height: 1.4em; }
</style></head>
<body><header>${title}</header><main><div id="out"></div>${body}</main></body></html>`;

/**
 * Builds a table from path to finished HTML. The request handler looks paths up by exact match, so
 * "/games" has a page while "/games/" does not. The _origin entry holds the address passed in, not
 * a page.
 */
export function demoPages(origin) {
  return {
    '/': page(
      'Demo site — main menu',
      `<a href="/games">Games (own site, loads inside)</a>
<a href="tel:+15550100">Call support (tel:, to the dialer)</a>
<a href="mailto:support@example.com?subject=Help">Mail support (mailto:, to the mail app)</a>
<a href="https://wa.me/15550100">Chat on WhatsApp (to WhatsApp)</a>
<a href="https://www.youtube.com/watch?v=demo">YouTube (ignored)</a>
<a href="https://t.me/opchan">Telegram channel (blocked, ignored)</a>
<a href="https://elsewhere.example/x/pay/paysubmit/1">Payment submit elsewhere (blocked, ignored)</a>
<a href="https://www.google.com/">Search (to the outside browser)</a>
<a href="https://google.com/anything">Search, bare domain (replaced inside)</a>
<button id="locate">Where am I? (location)</button>
<button id="report">Report a deposit event (bridge)</button>
<script>
  var out = document.getElementById('out');
  document.getElementById('locate').onclick = function () {
    out.textContent = 'asking for location…';
    console.log('asking for location');
    navigator.geolocation.getCurrentPosition(
      function (p) { out.textContent = 'position: ' + p.coords.latitude.toFixed(3) + ', ' + p.coords.longitude.toFixed(3); console.log('position received'); },
      function (e) { out.textContent = 'location refused, code ' + e.code; console.log('location error code ' + e.code); });
  };
  document.getElementById('report').onclick = function () {
    window.jsBridge.postMessage('deposit', { amount: 25, currency: 'USD' });
    out.textContent = 'event reported';
  };
  console.log('main menu ready');
</script>`,
    ),
    '/games': page(
      'Games',
      `<p>An own-site page. Back (Alt+Left) steps back through the pages. The page shown at the first back press of a run
counts as the main menu from then on, and back there closes the app.</p>
<a href="/games/slots">Slots</a><a href="/">Main menu</a>`,
    ),
    '/games/slots': page('Slots', `<p>Deeper in the site.</p><a href="/">Main menu</a>`),
    _origin: origin,
  };
}

/**
 * With port 0 the system picks a free port, so callers should use the returned origin rather than
 * assume a number. The server is handed over too, because it keeps running until the caller closes
 * it.
 */
export function startDemoSite(port = 0) {
  return new Promise((resolve) => {
    // Filled in once the port is known; the handler reads the variable at each request, not when
    // it is created.
    let pages;
    const server = createServer((req, res) => {
      // A request line normally carries just a path and query, which URL cannot parse without a
      // base. The host x is a placeholder that is thrown away, and "/games?a=1" becomes "/games".
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const body = pages[path];
      if (typeof body !== 'string' || path === '_origin') {
        res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' });
        res.end(page('Not found', '<p>No such page.</p><a href="/">Main menu</a>'));
        // Without this return, the code below would try to send a second set of headers on a
        // finished response.
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(body);
    });
    server.listen(port, '127.0.0.1', () => {
      // The real port can be read only after listening has begun.
      const origin = `http://127.0.0.1:${server.address().port}`;
      // Set before the promise resolves, so the caller's first request finds the pages.
      pages = demoPages(origin);
      resolve({ server, origin });
    });
  });
}
