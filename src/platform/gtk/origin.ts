// The origin (scheme, host, port) of a page address, in the WHATWG form the
// application compares against its trusted origins.
import type { RawAddress } from '../ports';
import { parseUrl } from '../../url';

export function originOf(address: RawAddress): RawAddress {
  const url = parseUrl(address);
  if (!url || url.origin === 'null') return null;
  return url.origin;
}
