// Where an allowed new-window request loads, on every host.
import type { RawAddress } from '../../ports';
import { parseUrl } from '../../url';

/**
 * Where a host loads a new-window request (a target=_blank link,
 * `window.open`) that the application allowed: in the same view, and only a
 * web address. Any other scheme is dropped: a `javascript:` address from a
 * frame would otherwise run in the top page.
 */
export function sameViewTarget(url: RawAddress): string | null {
  const parsed = parseUrl(url);
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return null;
  return url;
}
