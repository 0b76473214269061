// The navigation policy on generated addresses, as a hostile page would make
// them, through the real Home handler. What must hold, whatever comes:
// nothing is thrown out of the policy, nothing is handed to another
// application that should not be, a page cannot launch more than once a
// second without a gesture, and the log stays one line per message with no
// password in it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { NavigationRequest } from '../../src/ports';
import { parseUrl } from '../../src/url';
import { BASE_CONFIG, SITE, startApp } from '../support/app';
import { settle } from '../support/scripted_host';
import { rand } from '../support/random';

const SECRET = 'S3CRET';

const SCHEMES = [
  'https://',
  'http://',
  'HTTPS://',
  'tel:',
  'javascript:',
  'data:text/html,',
  'blob:https://',
  'smb://',
  'x-custom:',
  'file:///',
  'ws://',
  'mailto:',
  'intent://',
  'https:',
  'https:\\\\',
  '',
];
const HOSTS = [
  'site.test',
  'site.test.evil',
  'site.test:4430',
  'site.test:443',
  `user:${SECRET}@site.test`,
  `user:${SECRET}@evil.test`,
  'site.test@evil.test',
  'x@blocked.test',
  `x:${SECRET}@t.me`,
  'wa.me@evil.test',
  'wa.me',
  'www.youtube.com',
  'www.search.test',
  'search.test',
  'blocked.test',
  // The forms of one destination: a trailing dot, a port, both.
  'blocked.test.',
  'blocked.test:8443',
  'www.youtube.com.:443',
  'BLOCKED.test:80',
  't.me.',
  'partial-host.test',
  'evil.test',
  'xn--mnchen-3ya.test',
  'münchen.test',
  '127.0.0.1',
  '[::1]',
  '+15550100',
  '',
];
const PIECES = [
  '/',
  '/page',
  '/Channel',
  '/%43hannel',
  '//Channel',
  '/pay/paysubmit/',
  '?next=https://www.search.test',
  '?to=tel:1',
  '#https://search.test',
  '/https://wa.me/1',
  '\n:::current uri in over https://site.test/',
  '\r\n',
  '\u0000',
  '\u001b[2J',
  '\u007f\u0085\u2028\u2029',
  '\\',
  '%0A',
  '%',
  ' ',
  '\t',
  'é',
  '\uD800',
  '..',
  '/./',
  '@',
  ':',
  ':pw@',
];

function address(r: () => number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)] as T;
  let text = pick(SCHEMES) + pick(HOSTS);
  const count = Math.floor(r() * 6);
  for (let i = 0; i < count; i++) text += pick(PIECES);
  if (r() < 0.02) text += 'x'.repeat(1 + Math.floor(r() * 20000));
  return text;
}

// Every line the application may write begins with one of these; anything else is forged.
const LINE_STARTS = [
  ':::current uri in over ',
  ':::current url in on load start',
  '_launchExternalUrl2Browser------',
  '_launchExternalUrl2Lntercept------',
  'Hand-off without a user gesture refused: ',
  'Could not launch ',
  'Not loaded, the view cannot show: ',
  'Invalid phone number format: ',
  'Unhandled error: ',
  'onWebViewCreated-----',
];
// The hosts BASE_CONFIG's rules block whole: its origin rows, the beginning of a host, YouTube's host.
const WHOLE_HOSTS = /^(?:blocked\.test|partial-.*|www\.youtube\.com)$/;
// eslint-disable-next-line no-control-regex -- what no line may carry raw
const RAW_CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

describe('the policy on generated addresses', () => {
  for (const seed of [1, 2, 3]) {
    it(`seed ${String(seed)}: no throw, no forbidden launch, no forged line, no password`, async () => {
      const r = rand(seed);
      const p = await startApp({}, (p) => {
        p.canOpen = () => true;
      });
      // Half the runs capture the start point after a load, so its form varies.
      const startPoint = seed % 2 === 0 ? `${SITE}/home` : SITE;
      if (startPoint !== SITE) p.view.load(startPoint);
      const replacements = new Set(['https://www.search.test/']);
      const decided = new Set<string>();
      let lastUngesturedHandOff = Number.NEGATIVE_INFINITY;

      for (let n = 0; n < 4000; n++) {
        p.time += Math.floor(r() * 400);
        const raw = address(r);
        const hasGesture: NavigationRequest['hasGesture'] = [true, false, 'unknown'][Math.floor(r() * 3)] as boolean | 'unknown';
        const lines = p.lines.length;
        const asked = p.launcherCalls.length;
        let decision: unknown;
        assert.doesNotThrow(() => {
          decision = p.view.navigate(raw, { userGesture: hasGesture, mainFrame: r() < 0.5 });
        }, JSON.stringify(raw));

        const parsed = parseUrl(raw);
        assert.equal(decision === null, parsed === null, `${JSON.stringify(raw)} → ${String(decision)}`);
        if (parsed) decided.add(parsed.href);
        if (decision === 'allow') {
          assert.match(
            parsed?.protocol ?? '',
            /^(https?|about|data|blob|javascript):$/,
            `${String(parsed?.href)} allowed into the view`,
          );
        }
        // A blocked address loads only as part of the site: its origin is the start point (or under it, for one with a path).
        // The rules see the address without its user info: "https://x@blocked.test/" is blocked too.
        const ruleText = parsed && parsed.href.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/, '$1');
        const blocked =
          ruleText !== null &&
          (ruleText.includes('/pay/paysubmit/') || BASE_CONFIG.blockedUrlPrefixes.some((b) => ruleText.startsWith(b)));
        if (decision === 'allow' && parsed && blocked) {
          const own = startPoint === SITE ? parsed.origin === SITE : (ruleText as string).startsWith(startPoint);
          assert.ok(own, `${parsed.href} loaded from under ${startPoint}`);
        }
        // A host a rule blocks whole is blocked whatever the address's form: http, any port, a trailing dot.
        const host = parsed?.hostname.replace(/\.$/, '') ?? '';
        if (decision === 'allow' && /^https?:$/.test(parsed?.protocol ?? '')) {
          assert.ok(!WHOLE_HOSTS.test(host), `${String(parsed?.href)} reached a host blocked whole`);
        }

        const written = p.lines.slice(lines);
        // The secret is a password only where the parser reads it as one; in a mailto: address it is text.
        const secret = parsed?.password.includes(SECRET) === true;
        assert.equal(written.filter((l) => l.startsWith(':::current uri in over ')).length, 1, JSON.stringify(written));
        for (const line of written) {
          assert.ok(!RAW_CONTROL.test(line), `a raw control character in ${JSON.stringify(line)}`);
          assert.ok(
            LINE_STARTS.some((s) => line.startsWith(s)),
            `a line of no known kind: ${JSON.stringify(line)}`,
          );
          if (secret) assert.ok(!line.includes(SECRET), `a password in ${JSON.stringify(line)}`);
        }

        if (p.launcherCalls.length > asked && hasGesture !== true) {
          assert.ok(p.time - lastUngesturedHandOff >= 1000, `a second hand-off without a gesture within a second: ${raw}`);
          lastUngesturedHandOff = p.time;
        }
        if (n % 500 === 0) await settle();
      }
      await settle();

      for (const call of p.launcherCalls) {
        assert.ok(decided.has(call.url), `launched ${call.url}, which no navigation asked for`);
        if (call.op !== 'launch') continue;
        const ok =
          (/^(tel|mailto|sms):/.test(call.url) && call.mode === 'default') ||
          (call.url.startsWith('https://wa.me/') && call.mode === 'default') ||
          (/^https?:/.test(call.url) && call.mode === 'outside');
        assert.ok(ok, `launched ${call.url} in mode ${String(call.mode)}`);
      }
      for (const loaded of p.view.loads) assert.ok(replacements.has(loaded), `loaded ${loaded} in place of a navigation`);
      assert.ok(
        p.launcherCalls.some((c) => c.op === 'launch'),
        'the generated addresses reach the hand-offs',
      );
      assert.ok(
        p.lines.some((l) => l.includes('<redacted>')),
        'and addresses with passwords',
      );
    });
  }
});
