// The origin of an address, as both hosts judge permissions and messages by it.
import type { RawAddress } from '../../ports';
import { parseUrl } from '../../url';

/** The origin (scheme, host, port) of an address in its WHATWG form; null for none or an opaque one. */
export function originOf(address: RawAddress): RawAddress {
  const url = parseUrl(address);
  if (!url || url.origin === 'null') return null;
  return url.origin;
}
