// A frame of another origin (an ad, a widget) may not replace the top page
// with a page of its choosing: without a gesture that is refused, as a
// browser refuses a cross-origin frame's top navigation without user
// activation; with one, an address other than the site's own goes to the
// outside browser, so no look-alike page ever shows inside the app.
import type { NavigationRequest } from '../ports';

export type FrameNavigation = 'rules' | 'refuse' | 'browser';

/**
 * What a navigation that would load in the view may do, given the origin of
 * the page shown (null before one committed) and the site's own origin.
 * `rules`: what the rules decided stands.
 */
export function frameNavigation(
  request: Pick<NavigationRequest, 'hasGesture' | 'requestingFrameOrigin'>,
  targetOrigin: string,
  shownOrigin: string | null,
  siteOrigin: string | null,
): FrameNavigation {
  const frame = request.requestingFrameOrigin;
  if (frame === undefined || shownOrigin === null || frame === shownOrigin) return 'rules';
  if (request.hasGesture !== true) return 'refuse';
  if (targetOrigin === siteOrigin) return 'rules';
  // The outside browser takes web addresses only.
  return targetOrigin.startsWith('https://') || targetOrigin.startsWith('http://') ? 'browser' : 'refuse';
}
