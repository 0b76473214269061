// Addresses given to the app from elsewhere: a link tapped in mail, a chat
// or another app, or the desktop's open call. Only the site's own address
// opens: one of the configured site's origin, or one in the app's own scheme,
// which names a path of the site. Anything else would let another app load
// any page inside this one, so it is refused.
import type { AppContext } from '../app_context';
import { appScheme } from '../app_scheme';
import { detach } from '../detach';
import { underStartPoint } from '../decisions/navigation_rules';
import { parseUrl } from '../url';

/**
 * The address to load for an address given from elsewhere, or null when it
 * is not the site's. `<scheme>:/path?query#fragment` (or `<scheme>://path…`,
 * the form Expo's own links take: the slashes count as one) is the site's
 * address with that path, query and fragment.
 */
export function siteAddressFor(raw: string, mainUrl: string, applicationId: string): string | null {
  const given = parseUrl(raw);
  const site = parseUrl(mainUrl);
  if (!given || !site) return null;
  const scheme = appScheme(applicationId);
  if (given.protocol === `${scheme}:`) {
    const rest = given.href.slice(scheme.length + 1).replace(/^[/\\]*/, '/');
    const mapped = parseUrl(site.origin + rest);
    return mapped && mapped.origin === site.origin && mapped.username === '' ? mapped.href : null;
  }
  if (given.protocol !== 'https:' && given.protocol !== 'http:') return null;
  // User info would let "https://site@elsewhere" or a password ride along; the site's links carry none.
  if (given.username !== '' || given.password !== '') return null;
  return underStartPoint(given, site.origin) ? given.href : null;
}

/**
 * Opens an address given from elsewhere: in the Home showing, or, when an
 * error screen shows, in a fresh Home that replaces it, as Retry does.
 * False when it is refused.
 */
export function openFromElsewhere(ctx: AppContext, raw: string): boolean {
  const target = siteAddressFor(raw, ctx.config.mainUrl, ctx.config.applicationId);
  if (target === null) {
    ctx.platform.console.log(`Not opened, not the site's address: ${raw}`);
    return false;
  }
  const home = ctx.currentHome;
  if (home) {
    home.openAddress(target);
    return true;
  }
  const fresh = ctx.newHome(target);
  detach(() => ctx.platform.toolkit.stack.replaceTop(fresh));
  return true;
}
