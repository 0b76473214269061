// Pages on 127.0.0.1 that hand addresses to other applications: mail and
// text-message links, an address of a scheme no one shows, and one page per
// way a single click can try to launch twenty hand-offs. Each ways page
// moves on to the next by itself once its click has been tried. And pages
// that hand off with no tap at all, again and again: one that reloads
// itself, one that loops through a load that never commits (a 204), and one
// that a tap leads to.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HandOffSites {
  site: string;
  other: string;
  close(): Promise<void>;
}

/** Each way's twenty addresses start with its own prefix, so a launch names its way. */
export const WAYS = [
  ['frames made in the click handler', 'tel:+1555020'],
  ['a timer chain of location', 'tel:+1555021'],
  ['window.open', 'tel:+1555022'],
  ['form submits into frames', 'tel:+1555023'],
  ['a.click()', 'tel:+1555024'],
  ['a tap passed to a cross-origin frame', 'tel:+1555025'],
] as const;

/**
 * Builds page script as text. The counter runs from 10 to 29, keeping two digits throughout:
 * "tel:+1555020" yields tel:+155502010 to tel:+155502029. The body can use both `address` and `i`.
 */
function twenty(prefix: string, body: string): string {
  return `for (var i = 10; i < 30; i++) { var address = "${prefix}" + i; ${body} }`;
}

/**
 * Indexed in step with WAYS, and the index is also the `w` of the page address, so both lists must
 * keep the same order. The last entry only posts a message; the other origin's frame makes the
 * addresses.
 */
const WAY_SCRIPTS = [
  twenty(WAYS[0][1], `var f = document.createElement("iframe"); f.src = address; document.body.appendChild(f);`),
  `var n = 10; (function step() { location.href = "${WAYS[1][1]}" + n; if (++n < 30) setTimeout(step, 40); })();`,
  twenty(WAYS[2][1], `window.open(address);`),
  twenty(
    WAYS[3][1],
    `var f = document.createElement("iframe"); f.name = "f" + i; document.body.appendChild(f);
     var form = document.createElement("form"); form.method = "post"; form.action = address; form.target = f.name;
     document.body.appendChild(form); form.submit();`,
  ),
  twenty(WAYS[4][1], `var a = document.createElement("a"); a.href = address; document.body.appendChild(a); a.click();`),
  `document.getElementById("other").contentWindow.postMessage("go", "*");`,
];

/**
 * The script follows the body, so it can look up the body's elements, and it runs after the page
 * line is logged.
 */
function html(res: ServerResponse, body: string, script = ''): void {
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  res.end(`<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;font:18px sans-serif">${body}
<script>console.log("page", location.pathname + location.search);
${script}</script></body></html>`);
}

const row = (id: string, inner: string) =>
  `<div style="height:60px;line-height:60px;background:#efe"><a id="${id}" href="#" style="display:block">${inner}</a></div>`;

/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun.
 */
function listen(server: ReturnType<typeof createServer>): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${String((server.address() as AddressInfo).port)}`));
  });
}

/** Pages that hand off as they open, each with its own number. */
export const UNTAPPED = {
  reload: 'tel:+15550400',
  loop204: 'tel:+15550410',
  tapped: 'tel:+15550420',
} as const;

const UNTAPPED_SCRIPTS: Record<string, string> = {
  // Hands off, then reloads itself as soon as it has loaded.
  '/reload': `location.href = "${UNTAPPED.reload}"; setTimeout(function () { location.reload(); }, 50);`,
  // A load that never replaces the page, then a hand-off, for ever.
  '/loop204': `setInterval(function () { location.href = "/204"; setTimeout(function () { location.href = "${UNTAPPED.loop204}"; }, 20); }, 60);`,
  // Reached by a tap: a hand-off at once, and ten more, each after a 204.
  '/tapped': `var n = 0; (function step() { location.href = "${UNTAPPED.tapped}"; if (++n <= 10) setTimeout(function () { location.href = "/204"; setTimeout(step, 40); }, 40); else console.log("tapped done"); })();`,
};

export async function startHandOffSites(home: string): Promise<HandOffSites> {
  let other = '';
  const siteServer = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/') {
      res.writeHead(302, { Location: home === '/ways' ? '/ways?w=0' : home }).end();
      return;
    }
    if (url.pathname === '/mail') {
      html(
        res,
        `<a href="mailto:help@site.example?subject=Hi" style="display:block;height:60px">mail</a>
<a href="sms:+15550100?body=hi" style="display:block;height:60px">sms</a>
<a href="intent://scan/#Intent;scheme=zxing;end" style="display:block;height:60px">intent</a>
<a href="#" onclick="console.log('marker'); return false" style="display:block;height:60px">marker</a>`,
      );
      return;
    }
    if (url.pathname === '/204') {
      res.writeHead(204).end();
      return;
    }
    const untapped = UNTAPPED_SCRIPTS[url.pathname];
    if (untapped !== undefined) {
      html(res, url.pathname, untapped);
      return;
    }
    if (url.pathname === '/tap') {
      html(res, row('go', 'go'), 'document.getElementById("go").href = "/tapped";');
      return;
    }
    const w = Number(url.searchParams.get('w'));
    if (url.pathname === '/ways' && w >= 0 && w < WAY_SCRIPTS.length) {
      const frame = w === 5 ? `<iframe id="other" src="${other}/frame" style="border:0;height:60px"></iframe>` : '';
      html(
        res,
        row('go', WAYS[w]![0]) + frame,
        `document.getElementById("go").addEventListener("click", function (ev) {
  ev.preventDefault();
  ${WAY_SCRIPTS[w]!}
  console.log("tried", ${String(w)});
  setTimeout(function () { location.href = "/ways?w=${String(w + 1)}"; }, 2500);
});`,
      );
      return;
    }
    // The last page's one hand-off comes after every launch of the ways before it.
    html(res, '<a href="tel:+15550300" style="display:block;height:60px">done</a>');
  });
  const otherServer = createServer((_req, res) => {
    html(
      res,
      'frame',
      `window.addEventListener("message", function () { ${twenty(WAYS[5][1], `var f = document.createElement("iframe"); f.src = address; document.body.appendChild(f);`)} });`,
    );
  });
  const [site, otherOrigin] = await Promise.all([listen(siteServer), listen(otherServer)]);
  other = otherOrigin;
  return {
    site,
    other,
    close: async () => {
      for (const s of [siteServer, otherServer]) {
        s.closeAllConnections();
        await new Promise<void>((r) => s.close(() => r()));
      }
    },
  };
}
