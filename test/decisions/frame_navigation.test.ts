/*
 * Feeds each row of one table to `frameNavigation` and checks which of 'rules', 'refuse' or
 * 'browser' comes back. The answer turns on the frame's origin, the gesture, the target origin and
 * the origin shown, while the site's own origin stays the same in every row. The last two rows
 * show AD as the page, so that a frame from AD counts as the page's own there.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { frameNavigation, type FrameNavigation } from '../../src/decisions/frame_navigation';

const SITE = 'https://site.test';
const AD = 'https://ads.test';

test('a top-page navigation a frame started: refused without a gesture unless the frame is the page’s own origin; with one, the outside browser unless it is the site’s', () => {
  // [what, frame origin, gesture, target origin, origin shown, expected]
  const cases: [string, string | undefined, boolean | 'unknown', string, string | null, FrameNavigation][] = [
    ['the engine names no frame', undefined, false, AD, SITE, 'rules'],
    ['the top page itself', SITE, false, AD, SITE, 'rules'],
    ['before any page committed', AD, false, AD, null, 'rules'],
    ['an ad frame, no gesture, to a look-alike', AD, false, 'https://look.alike', SITE, 'refuse'],
    ['an ad frame, no gesture, to the site', AD, false, SITE, SITE, 'refuse'],
    ['an ad frame, gesture unknown', AD, 'unknown', 'https://look.alike', SITE, 'refuse'],
    ['an ad frame, a gesture, to a look-alike', AD, true, 'https://look.alike', SITE, 'browser'],
    ['an ad frame, a gesture, to the site', AD, true, SITE, SITE, 'rules'],
    ['an ad frame, a gesture, to an opaque address', AD, true, 'null', SITE, 'refuse'],
    ['a frame of the outside page shown, a gesture, to the site', SITE, true, SITE, AD, 'rules'],
    ['the outside page shown, its own frame', AD, false, SITE, AD, 'rules'],
  ];
  for (const [what, frame, hasGesture, target, shown, expected] of cases) {
    // With no frame origin the key is left out altogether, not set to undefined, so the first row
    // tests a request without that property.
    const request = frame === undefined ? { hasGesture } : { hasGesture, requestingFrameOrigin: frame };
    assert.equal(frameNavigation(request, target, shown, SITE), expected, what);
  }
});
