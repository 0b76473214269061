// Inputs that once passed the check and then broke a build: each is now
// refused with the field (or variable) named, before anything is written,
// or built right.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { projectName } from '../scripts/lib/expo/app_name';
import { loadConfigFile } from '../scripts/lib/config_file';
import { buildPackage, extendedDescription, maintainer } from '../scripts/lib/gtk_package';
import { renderIconPng, resolveIcon } from '../scripts/lib/icon';
import { certFingerprint } from '../scripts/lib/well_known';
import { resolveConfig } from '../src/config_schema';
import { png } from './support/png';

/**
 * One scratch directory serves every case: the brand files, the SVG icons they name and the
 * packages given an out path all go here. The end of the test also compares package paths with it,
 * to tell which packages were written elsewhere.
 */
const dir = mkdtempSync(join(tmpdir(), 'build-inputs-'));
/**
 * The shipped file is read raw, without the check, so a case can put an invalid value over any key
 * and see the check refuse it later. The path is relative, so the tests have to run from the
 * repository root.
 */
const base = JSON.parse(readFileSync(resolve('config/app.json'), 'utf8')) as Record<string, unknown>;
const placeholder = resolveIcon(join(dir, 'x.json'), null);

/**
 * The picture travels inside the SVG as a base64 data: address, so its own size is independent of
 * the 64×64 the SVG states. Giving another type lets one SVG carry a second SVG.
 */
const svgWith = (image: Buffer, type = 'image/png') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><image width="64" height="64" href="data:${type};base64,${image.toString('base64')}"/></svg>`;
// The outer SVG claims only 64×64, but the picture inside states 60,000 pixels a side, 3.6 billion
// in all. A check that trusted the outer size would leave the renderer to unpack it.
writeFileSync(join(dir, 'bomb.svg'), svgWith(png(60_000, 60_000, 10)));
// The large PNG sits two levels down, and 9000 is just over the 8192 limit. The outer SVG embeds
// no PNG directly, so the refusal is reached only if the check looks into an embedded SVG as well.
writeFileSync(join(dir, 'nested.svg'), svgWith(Buffer.from(svgWith(png(9000, 9000, 10))), 'image/svg+xml'));
// The counterpart that has to pass: the same wrapper around a small PNG, so the two refusals above
// cannot come from refusing every embedded image.
writeFileSync(join(dir, 'fine.svg'), svgWith(renderIconPng(placeholder, 64)));

let n = 0;
/**
 * The given fields are spread last and so win over the base. The file lands in the scratch
 * directory, beside the SVGs, because a brand names its icon relative to its own file.
 */
function brandFile(fields: Record<string, unknown>, over: Record<string, unknown> = base): string {
  const file = join(dir, `brand${String(n++)}.json`);
  writeFileSync(file, JSON.stringify({ ...over, ...fields }));
  return file;
}

const NO_ENV = { DEBEMAIL: '', DEBFULLNAME: '' };
/**
 * Paths of the packages that were really built, in case order. The test takes its length before
 * and after each case to prove that a refusal packed nothing, and hands the whole list to lintian
 * at the end.
 */
const debs: string[] = [];
/** Packs a brand with these fields; `default` writes the package where npm run package does, under its own name. */
async function packaged(
  fields: Record<string, unknown>,
  env: NodeJS.ProcessEnv = NO_ENV,
  out?: 'default',
  over = base,
): Promise<string> {
  // This has to come before the out path is made, since brandFile advances n and the package name
  // uses the new value. Three icon cases run first, so the first packaged case gets brand3.json
  // and p4.deb.
  const config = brandFile(fields, over);
  const result = await buildPackage({ config, out: out ? undefined : join(dir, `p${String(n)}.deb`), env });
  // Reached only when the build succeeded: a refusal rejects the await above, and the list stays
  // as it was.
  debs.push(result.deb);
  return result.deb;
}

/**
 * "com.example." is 12 characters and the rest is filled with "a", so the id has exactly the
 * length asked for. With ".metainfo.xml" (13 more) an id of 242 gives 255 bytes and 243 gives 256.
 * The package's file name adds 14, so there 241 is the last that fits.
 */
const longId = (length: number) => `com.example.${'a'.repeat(length - 12)}`;
const config = resolveConfig(base);

/** Each input, and the field a refusal names (the message matched) or `built` with what the build must hold. */
type Expected = { readonly refused: string; readonly match?: RegExp } | { readonly built: (out: unknown) => void };
/**
 * Each input is a function, so nothing runs while the table is built and a throw from a case lands
 * in the test's own try block, under that case's name.
 */
const CASES: (readonly [string, () => unknown, Expected])[] = [
  [
    'an SVG icon carrying a 60000×60000 PNG as data:',
    () => loadConfigFile(brandFile({ icon: 'bomb.svg' })),
    { refused: 'icon', match: /embeds a PNG of 60000×60000; an image in an icon may be at most 8192 pixels a side/ },
  ],
  [
    'an SVG icon carrying an SVG that carries a 9000² PNG',
    () => loadConfigFile(brandFile({ icon: 'nested.svg' })),
    { refused: 'icon', match: /embeds an SVG that embeds a PNG of 9000×9000/ },
  ],
  ['an SVG icon carrying a 64² PNG', () => loadConfigFile(brandFile({ icon: 'fine.svg' })), { built: () => undefined }],
  [
    'an applicationId of 243 characters (its .metainfo.xml name 256 bytes)',
    () => packaged({ applicationId: longId(243) }),
    { refused: 'applicationId', match: /a file name is at most 255 bytes, so at most 242/ },
  ],
  [
    'an applicationId of 242 characters, whose .deb name with the version passes 255 bytes',
    () => packaged({ applicationId: longId(242) }, NO_ENV, 'default'),
    { refused: 'applicationId', match: /with the version 0\.1\.0 the package's file name \(256 bytes\)/ },
  ],
  [
    'an applicationId of 241 characters',
    () => packaged({ applicationId: longId(241) }, NO_ENV, 'default'),
    { built: (deb) => assert.equal((deb as string).split('/').pop()?.length, 255) },
  ],
  ...['.', ' . ', '.so /etc/passwd', 'x '.repeat(30) + '.so -x *y'].map(
    (title) => [`the title ${JSON.stringify(title)}`, () => packaged({ title }), { built: () => undefined }] as const,
  ),
  [
    'a title whose ".so", "-x" and "*y" fall where a description line would start',
    () => extendedDescription(`${'a'.repeat(78)} .so ${'b'.repeat(76)} -x ${'c'.repeat(76)} *y`),
    {
      // Each line starts with one character of indent, so slice(1, 2) takes the first character of
      // its text. Exactly three lines starting with a, b and c mean that ".so", "-x" and "*y"
      // stayed at the ends of the lines before.
      built: (lines) =>
        assert.deepEqual(
          (lines as string[]).map((l) => l.slice(1, 2)),
          ['a', 'b', 'c'],
        ),
    },
  ],
  ...(
    [
      ['a title of spaces only', { title: '   ' }, 'title', /has no visible character/],
      ['a title of a Hangul filler', { title: '\u3164' }, 'title', /has no visible character/],
      ['a title with U+FFFE', { title: 'Caf\ufffe' }, 'title', /noncharacter.*\(U\+FFFE\)/],
      ['a title with U+FFFF', { title: '\uffffCafe' }, 'title', /noncharacter.*\(U\+FFFF\)/],
      ['a wildcard mainUrl', { mainUrl: 'https://*.example.com' }, 'mainUrl', /holds a wildcard/],
      ['a mainUrl on port 0', { mainUrl: 'https://www.example.com:0' }, 'mainUrl', /port 0/],
    ] as const
  ).map(([input, fields, field, match]) => [input, () => packaged(fields), { refused: field, match }] as const),
  [
    'a brand of three keys, packaged',
    () =>
      packaged(
        { title: 'Café & Crêpes', applicationId: 'com.example.cafe', mainUrl: 'https://www.example.com' },
        {
          DEBEMAIL: 'Café Ops <ops@example.com>',
        },
        undefined,
        {},
      ),
    { built: () => undefined },
  ],
  [
    'the maintainer "Name <a@b..c>"',
    () => packaged({ maintainer: 'Name <a@b..c>' }),
    { refused: 'maintainer', match: /domain "b\.\.c" has an empty label/ },
  ],
  [
    'a maintainer name of 10,000 characters',
    () => packaged({ maintainer: `${'N'.repeat(10_000)} <a@b.c>` }),
    { refused: 'maintainer', match: /is 10008 characters long; a maintainer is at most 320/ },
  ],
  ...['Café, Crêpes', 'A <b> C'].map(
    (title) =>
      [
        `DEBEMAIL without DEBFULLNAME, and the title ${JSON.stringify(title)}`,
        () => maintainer({ ...config, title }, { DEBEMAIL: 'ci@example.com' }),
        { refused: 'DEBFULLNAME (environment)', match: /is not set, so the name beside DEBEMAIL would be the title/ },
      ] as const,
  ),
  [
    'DEBFULLNAME with a comma',
    () => maintainer(config, { DEBEMAIL: 'ci@example.com', DEBFULLNAME: 'Bot, CI' }),
    { refused: 'DEBFULLNAME (environment)', match: /"Bot, CI <ci@example\.com>" is not a maintainer/ },
  ],
  [
    'DEBEMAIL that is no address',
    () => maintainer(config, { DEBEMAIL: 'a@b..c', DEBFULLNAME: 'CI' }),
    { refused: 'DEBEMAIL (environment)' },
  ],
  [
    'ANDROID_CERT_SHA256 with misplaced colons',
    () => certFingerprint(`ABC:D${':AB'.repeat(30)}:A`),
    { refused: 'ANDROID_CERT_SHA256', match: /32 colon-separated pairs of hex digits .* or 64 hex digits/ },
  ],
  [
    'ANDROID_CERT_SHA256 as 64 hex digits',
    () => certFingerprint('ab'.repeat(32)),
    { built: (fp) => assert.equal(fp, Array(32).fill('AB').join(':')) },
  ],
  ...(
    [
      ['Café & Crêpes', 'com.example.cafe', 'CafeCrepes'],
      ['Кафе', 'com.example.cafe', 'Kafe'],
      ['東京 🍣', 'com.example.tokyo', 'Tokyo'],
      ['   ', 'com.example.x1', 'X1'],
      ['1001 Nights', 'com.example.nights', 'App1001Nights'],
      ['Ä'.repeat(240), 'com.example.long', 'A'.repeat(30)],
    ] as const
  ).map(
    ([title, id, name]) =>
      [
        `Expo's project name for the title ${JSON.stringify(title.slice(0, 20))}`,
        () => projectName(title, id),
        { built: (out: unknown) => assert.equal(out, name) },
      ] as const,
  ),
];

test('inputs a build once broke on: refused with the field named before anything is written, or built right', async () => {
  // The cases run strictly one after another. Running them together would let another case's
  // package change debs between the two readings of its length.
  for (const [input, run, expected] of CASES) {
    const before = debs.length;
    let outcome: unknown;
    let error: unknown;
    try {
      // Awaiting also takes a plain value, so the synchronous cases (maintainer, certFingerprint,
      // projectName) go through the same path as the packaging ones.
      outcome = await run();
    } catch (e) {
      error = e;
    }
    if ('refused' in expected) {
      assert.ok(error instanceof Error, `${input}: not refused`);
      const message = error.message;
      // A refusal takes one of two forms: a configuration field stands after "config: ", possibly
      // behind the file's path, while a variable such as ANDROID_CERT_SHA256 opens the message
      // itself.
      assert.ok(
        message.includes(`config: ${expected.refused}: `) || message.startsWith(`${expected.refused}: `),
        `${input}: ${message}`,
      );
      if (expected.match) assert.match(message, expected.match, input);
      assert.equal(debs.length, before, input);
    } else {
      // Checked before the outcome is looked at, so a failed build shows its own error and not a
      // confusing mismatch on undefined.
      assert.equal(error, undefined, `${input}: ${String(error)}`);
      expected.built(outcome);
    }
  }
  // What was packaged is lintian-clean: no error, no warning.
  assert.ok(debs.length >= 5);
  assert.ok(debs.every((deb) => existsSync(deb)));
  const lintian = spawnSync('lintian', ['--pedantic', ...debs], { encoding: 'utf8' });
  // Lintian opens an error line with "E: " and a warning with "W: ". The m flag tests the start of
  // every line; the pedantic remarks the option adds use another letter and do not fail the test.
  assert.doesNotMatch(`${lintian.stdout}${lintian.stderr}`, /^[EW]: /m);
  // A package built under its default name lies outside the scratch directory and is removed here,
  // after lintian has read it.
  for (const deb of debs) if (!deb.startsWith(dir)) rmSync(deb);
});
