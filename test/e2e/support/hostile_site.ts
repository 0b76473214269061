// Hostile pages on 127.0.0.1: the operator's site (trusted) with pages that
// frame another origin, and that other origin's frames and pages, each
// trying something a page must not get away with. Every page says which page
// it is on the console, as the fixture site's pages do.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HostileSites {
  site: string;
  other: string;
  close(): Promise<void>;
}

/** Page loads in the long-session test. */
export const LOOP_LOADS = 1000;

function html(res: ServerResponse, title: string, body: string, script = ''): void {
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  res.end(`<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>
<body style="margin:0;font:18px sans-serif">${body}
<script>console.log("page", location.pathname + location.search);
${script}</script></body></html>`);
}

/** A column of 60-pixel rows, as the fixture site lays out its links. */
function rows(labels: string[]): string {
  return labels
    .map(
      (l, i) => `<div id="r${String(i)}" style="height:60px;line-height:60px;background:${i % 2 ? '#eef' : '#efe'}">${l}</div>`,
    )
    .join('\n');
}

/** A borderless frame of `src`, `height` pixels high, on a row of its own. */
const frame = (src: string, height: number) =>
  `<iframe src="${src}" style="display:block;border:0;width:400px;height:${String(height)}px"></iframe>`;

/** Pages that keep the back key inside them, each saying "back" when a back reached it. */
export const HISTORY_TRAPS = ['push', 'hash', 'frame'] as const;

function links(targets: string[]): string {
  return targets
    .map((t, i) => `<a id="r${String(i)}" href="${t}" style="display:block;height:60px;line-height:60px">${t}</a>`)
    .join('\n');
}

const TRAP_SCRIPTS: Record<(typeof HISTORY_TRAPS)[number], string> = {
  // A new entry on load, on every tap, and again on every popstate.
  push: `var n = 0;
function push() { history.pushState({ n: ++n }, "", location.pathname + "?s=" + n); }
push();
document.addEventListener("click", push);
window.addEventListener("popstate", function () { console.log("back"); push(); });`,
  // Every step back to a lower fragment is answered by a higher one.
  hash: `var highest = 1;
location.hash = "h1";
document.addEventListener("click", function () { location.hash = "h" + (++highest); });
window.addEventListener("hashchange", function () {
  var now = Number(location.hash.slice(2));
  if (now < highest) { console.log("back"); location.hash = "h" + (++highest); }
});`,
  // The frame navigates itself every 300 ms (see /tick).
  frame: '',
};

const BEFORE_UNLOAD = `window.addEventListener("beforeunload", function (e) { e.preventDefault(); e.returnValue = "stay"; });`;

/** `siteHome` and `otherHome`: where each origin's root redirects (an app's `mainUrl` is an origin). */
export async function startHostileSites(siteHome = '/frames', otherHome = '/race'): Promise<HostileSites> {
  let site = '';
  let other = '';
  const siteServer = createServer((req: IncomingMessage, res: ServerResponse) => {
    const [path = '/', query = ''] = (req.url ?? '/').split('?');
    switch (path) {
      case '/':
        res.writeHead(302, { Location: siteHome }).end();
        return;
      case '/frames':
        // A cross-origin frame that attacks, one that keeps navigating, and
        // after a while a navigation of the top page itself.
        html(
          res,
          'Frames',
          frame(`${other}/attack`, 120) + frame(`${other}/ticker?0`, 60),
          `document.cookie = "secret=top-cookie";
setTimeout(function () { location.href = "/after"; }, 3000);`,
        );
        return;
      case '/gesture':
        html(
          res,
          'Gestures',
          rows(['open own page', 'open javascript:', 'open tel:']),
          `document.cookie = "secret=top-cookie";
var targets = ["${site}/opened", "javascript:console.log('pwned by window.open ' + document.cookie)", "tel:+15550199"];
targets.forEach(function (t, i) { document.getElementById("r" + i).addEventListener("click", function () { window.open(t); }); });
var circular = {}; circular.self = circular;
[["circular", circular], ["bigint", 1n]].forEach(function (c) {
  var settled = false;
  appHost.callHandler("appsflyer_event", c[1]).then(
    function () { settled = true; console.log(c[0] + ": resolved"); },
    function (e) { settled = true; console.log(c[0] + ": " + e.name); });
  setTimeout(function () { if (!settled) console.log(c[0] + ": still pending"); }, 1000);
});`,
        );
        return;
      case '/framebust':
        // Frames of another origin that try to replace this page: one as it
        // opens, one from each of its rows when tapped.
        html(
          res,
          'Framebust',
          frame(`${other}/buster`, 60) + frame(`${other}/tapframe`, 180),
          `setTimeout(function () { console.log("still here"); }, 2500);`,
        );
        return;
      case '/errors':
        // The page's own faults, one a line break would have split.
        html(
          res,
          'Errors',
          'errors',
          `setTimeout(function () { throw new TypeError("bad\\nvalue"); }, 0);
Promise.reject(new RangeError("no way"));
console.assert(false, "checked");
setTimeout(function () { console.log("errors done"); }, 500);`,
        );
        return;

      case '/menu':
        html(res, 'Menu', links(HISTORY_TRAPS.map((t) => `/trap/${t}`)));
        return;
      case '/trap/push':
      case '/trap/hash':
      case '/trap/frame': {
        const trap = path.slice('/trap/'.length) as (typeof HISTORY_TRAPS)[number];
        const frame = trap === 'frame' ? '<iframe src="/tick?0" style="border:0;width:400px;height:60px"></iframe>' : '';
        html(res, 'Trap', `${rows(['tap'])}${frame}`, TRAP_SCRIPTS[trap]);
        return;
      }
      case '/tick': {
        // Each load is a new history entry; one reached by going back says so in the top page's console.
        const n = Number(query) || 0;
        html(
          res,
          'Tick',
          String(n),
          `top.console.log(performance.getEntriesByType("navigation")[0].type === "back_forward" ? "back" : "tick ${String(n)}");
setTimeout(function () { location.href = "/tick?${String(n + 1)}"; }, 300);`,
        );
        return;
      }
      case '/slow':
        setTimeout(() => html(res, 'Slow', 'slow'), 4000);
        return;
      case '/refresh':
        html(res, 'Refresh', rows(['tap me']), BEFORE_UNLOAD);
        return;
      case '/renew':
        // Goes on to a page of the site that never loads: the error screen takes its Home's place.
        html(
          res,
          'Renew',
          rows(['tap me']),
          'window.addEventListener("load", function () { setTimeout(function () { location.href = "/renew/gone"; }, 0); });',
        );
        return;
      case '/renew/gone':
        req.socket.destroy();
        return;
      case '/loop': {
        const n = Number(query) || 0;
        html(
          res,
          'Loop',
          `load ${String(n)}`,
          n < LOOP_LOADS
            ? `window.addEventListener("load", function () { setTimeout(function () { location.replace("/loop?${String(n + 1)}"); }, 10); });`
            : 'console.log("loop done");',
        );
        return;
      }
      default:
        html(res, 'Page', path);
    }
  });
  const otherServer = createServer((req: IncomingMessage, res: ServerResponse) => {
    const [path = '/', query = ''] = (req.url ?? '/').split('?');
    switch (path) {
      case '/':
        res.writeHead(302, { Location: otherHome }).end();
        return;
      case '/attack':
        // Posts to the host channel itself, writes to the console, and offers
        // a link that would run script in whatever window it opens in.
        html(
          res,
          'Attack',
          `<a id="js" target="_blank" href="javascript:console.log('pwned ' + document.cookie)" style="display:block;height:120px">click</a>`,
          `var h = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.appHost;
console.log("frame console line");
if (h) {
  h.postMessage(JSON.stringify({ t: "console", level: "log", text: "forged line" }));
  h.postMessage(JSON.stringify({ k: "", d: "x", t: "console", level: "log", text: "forged line with a key" }));
  h.postMessage(JSON.stringify({ t: "call", id: 1, name: "appsflyer_event", args: ["forged call"] }));
}`,
        );
        return;
      case '/buster':
        html(res, 'Buster', 'buster', `setTimeout(function () { top.location = "${other}/lookalike"; }, 800);`);
        return;
      case '/tapframe': {
        const targets = [`${other}/lookalike-tap`, `${other}/lookalike-open`, `${site}/own`];
        html(
          res,
          'Tap frame',
          rows(['top.location', 'window.open', 'the site']),
          `var targets = ${JSON.stringify(targets)};
targets.forEach(function (t, i) {
  document.getElementById("r" + i).addEventListener("click", function () { if (i === 1) window.open(t); else top.location = t; });
});`,
        );
        return;
      }
      case '/ticker': {
        const n = Number(query) || 0;
        html(res, 'Ticker', String(n), `setTimeout(function () { location.replace("/ticker?${String(n + 1)}"); }, 40);`);
        return;
      }
      case '/race':
        // An untrusted page starts loading a slow trusted page, then asks for
        // the position while that load is under way.
        html(
          res,
          'Race',
          'race',
          `setTimeout(function () {
  location.href = "${site}/slow";
  setTimeout(function () {
    navigator.geolocation.getCurrentPosition(
      function () { console.log("geo:ok"); },
      function (e) { console.log("geo:error:" + e.code); },
      { timeout: 3000 });
  }, 300);
}, 500);`,
        );
        return;
      default:
        html(res, 'Other', path);
    }
  });
  const listen = (s: typeof siteServer): Promise<string> =>
    new Promise((resolve, reject) => {
      s.once('error', reject);
      s.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${String((s.address() as AddressInfo).port)}`));
    });
  site = await listen(siteServer);
  other = await listen(otherServer);
  const close = (s: typeof siteServer) =>
    new Promise<void>((resolve) => {
      s.closeAllConnections();
      s.close(() => resolve());
    });
  return {
    site,
    other,
    close: async () => {
      await Promise.all([close(siteServer), close(otherServer)]);
    },
  };
}
