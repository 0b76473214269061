// The location flow of a geolocation prompt from a trusted page: the
// system's permission first, then, when it is not granted, the application's
// own dialog, which offers the settings page. Home answers the prompt and
// keeps `locationAllowed`; this reads and writes it.
import type { DialogEntry, GeolocationAnswer, Platform, RawAddress, WebViewHandle } from '../ports';
import { detach } from '../detach';
import { LOCATION_TEXT } from './location_text';
import { LOCATION_DENIAL_SCRIPT } from './page_scripts';

/** What the flow keeps: whether location counts as settled for the page. */
export interface LocationState {
  locationAllowed: boolean;
  /** Puts a dialog over the Home, while the Home is still there. */
  showDialog(dialog: DialogEntry): void;
}

/** The answer to a prompt a trusted page made, with location on in the brand. */
export async function askForLocation(
  platform: Platform,
  state: LocationState,
  handle: WebViewHandle,
  origin: RawAddress,
): Promise<GeolocationAnswer> {
  if (state.locationAllowed) return { origin, allow: true, retain: true };
  const status = await platform.permissions.requestLocationWhenInUse();
  if (status === 'granted') {
    state.locationAllowed = true;
    return { origin, allow: true, retain: true };
  }
  showLocationDialog(platform, state, handle);
  return { origin, allow: false, retain: true };
}

function showLocationDialog(platform: Platform, state: LocationState, handle: WebViewHandle): void {
  const { toolkit, settings } = platform;
  state.showDialog({
    kind: 'dialog',
    title: 'Location Permission Required',
    content: LOCATION_TEXT,
    buttons: [
      {
        label: 'Cancel',
        onPress: () => {
          toolkit.stack.removeTop();
          state.locationAllowed = false;
          detach(() => handle.evaluateJavascript(LOCATION_DENIAL_SCRIPT));
        },
      },
      {
        label: 'Open Settings',
        onPress: () => {
          toolkit.stack.removeTop();
          state.locationAllowed = true;
          detach(() => settings.openAppSettings());
        },
      },
    ],
  });
}
