// Which schemes the view shows itself and which the system's own handler
// takes. Anything else (intent:, file:, market:, an app's own scheme) would
// reach the engine, fail and replace the page by the error screen, whose
// Retry fails again; it is cancelled instead and the page stays.

/** Handed to the system's handler for the scheme, as the dialer gets "tel:". */
const SYSTEM_SCHEMES = ['tel:', 'mailto:', 'sms:'] as const;

/** What the view loads itself; "javascript:" and "about:" run in the page or frame. */
const SHOWN_SCHEMES = new Set(['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:']);

/** Whether an address (in its parsed text form) goes to the system's handler: the dialer, mail, messages. */
export function isSystemHandOff(address: string): boolean {
  return SYSTEM_SCHEMES.some((scheme) => address.startsWith(scheme));
}

/** Whether the view can show an address (in its parsed text form). */
export function viewShows(address: string): boolean {
  const colon = address.indexOf(':');
  return colon > 0 && SHOWN_SCHEMES.has(address.slice(0, colon + 1));
}
