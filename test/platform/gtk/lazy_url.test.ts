import assert from 'node:assert/strict';
import { test } from 'node:test';
import { urlModuleText } from '../../../scripts/lib/rn_url_module';
import { lazyUrlParser } from '../../../src/platform/gtk/lazy_url';
import type { ParsedUrl } from '../../../src/url';

const source = await urlModuleText();

test('a parser kept as text answers what it was given without compiling, then parses as URL does', () => {
  const known = { href: 'https://a.test/', origin: 'https://a.test', hostname: 'a.test' } as ParsedUrl;
  const parser = lazyUrlParser(source, new Map([['https://a.test/', known]]));
  const first = new parser.URL('https://a.test/');
  assert.deepEqual(first, known);
  // A copy each time: whoever changes one changes no later answer.
  first.href = 'changed';
  assert.equal(new parser.URL('https://a.test/').href, 'https://a.test/');
  assert.equal(parser.loaded, false);

  // A text it was not given compiles it, and one that does not parse throws as URL does.
  assert.throws(() => new parser.URL('no scheme'), TypeError);
  assert.equal(parser.loaded, true);
  const parsed = new parser.URL('HTTPS://B.test:443/a/../b c?x#y');
  assert.deepEqual(
    [parsed.href, parsed.origin, parsed.pathname, parsed.search, parsed.hash],
    ['https://b.test/b%20c?x#y', 'https://b.test', '/b%20c', '?x', '#y'],
  );
});
