// The location permission through the desktop portal (what Linux phone
// sessions offer): a Location session is started, which makes the portal ask
// the user or apply the stored choice; its answer maps onto the six statuses.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { PermissionService, PermissionStatus } from '../../ports';
import { diagnostic } from './console';

const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const LOCATION = 'org.freedesktop.portal.Location';
const REQUEST = 'org.freedesktop.portal.Request';
const SESSION = 'org.freedesktop.portal.Session';

Gio._promisify(Gio, 'bus_get', 'bus_get_finish');
Gio._promisify(Gio.DBusConnection.prototype, 'call', 'call_finish');

/**
 * Portal response → status.
 * 0 (the user allowed, or a stored allow) → granted;
 * 1 (the user refused in the portal's dialog) → denied;
 * 2 (ended without asking: a stored refusal, or location switched off) → permanentlyDenied.
 */
export function statusOfResponse(response: number): PermissionStatus {
  if (response === 0) return 'granted';
  if (response === 1) return 'denied';
  return 'permanentlyDenied';
}

/** A session with no portal, or a portal without Location, cannot grant location at all. */
export const NO_PORTAL_STATUS: PermissionStatus = 'restricted';

/**
 * The portal refusing a call outright (NotAllowed when location services
 * are switched off, or any other error it returns) is a decision the app
 * cannot change: the user must act in the system's settings.
 */
export const REFUSED_STATUS: PermissionStatus = 'permanentlyDenied';

/** The portal's refusal as one line: its D-Bus error name where it gave one. */
function refusal(step: string, error: unknown): PermissionStatus {
  let said = String(error);
  if (error instanceof GLib.Error) {
    const name = Gio.DBusError.get_remote_error(error);
    Gio.DBusError.strip_remote_error(error);
    said = name === null ? error.message : `${name}: ${error.message}`;
  }
  diagnostic(`location: the portal refused ${step}: ${said}`);
  return REFUSED_STATUS;
}

let tokenCounter = 0;

function token(kind: string): string {
  tokenCounter += 1;
  return `zoravi_${kind}_${String(GLib.get_monotonic_time())}_${String(tokenCounter)}`;
}

/** A method call on the portal; a failure stays the GLib.Error it is, whose domain and code say what failed. */
function call(
  bus: Gio.DBusConnection,
  iface: string,
  path: string,
  method: string,
  args: GLib.Variant | null,
  replyType: string | null,
): Promise<GLib.Variant> {
  return bus.call(
    PORTAL_NAME,
    path,
    iface,
    method,
    args,
    replyType === null ? null : new GLib.VariantType(replyType),
    Gio.DBusCallFlags.NONE,
    -1,
    null,
  );
}

function isMissingPortal(error: unknown): boolean {
  return (
    error instanceof GLib.Error &&
    (error.matches(Gio.DBusError, Gio.DBusError.SERVICE_UNKNOWN) ||
      error.matches(Gio.DBusError, Gio.DBusError.NAME_HAS_NO_OWNER) ||
      error.matches(Gio.DBusError, Gio.DBusError.UNKNOWN_INTERFACE) ||
      error.matches(Gio.DBusError, Gio.DBusError.UNKNOWN_METHOD) ||
      error.matches(Gio.DBusError, Gio.DBusError.UNKNOWN_OBJECT))
  );
}

function requestPath(bus: Gio.DBusConnection, handleToken: string): string {
  const sender = (bus.get_unique_name() ?? '').replace(/^:/, '').replace(/\./g, '_');
  return `${PORTAL_PATH}/request/${sender}/${handleToken}`;
}

/** Waits for the Response of the portal request at `path`; `begin` sends the request. */
function awaitResponse(bus: Gio.DBusConnection, path: string, begin: () => Promise<string>): Promise<number> {
  return new Promise((resolve, reject) => {
    let watched = path;
    let subscription = 0;
    const subscribe = (p: string): number =>
      bus.signal_subscribe(PORTAL_NAME, REQUEST, 'Response', p, null, Gio.DBusSignalFlags.NONE, (...args) => {
        const parameters = args[5] as GLib.Variant;
        bus.signal_unsubscribe(subscription);
        const [response] = parameters.deepUnpack() as [number, unknown];
        resolve(response);
      });
    // Subscribed before the call, so a quick answer is not missed.
    subscription = subscribe(path);
    begin()
      .then((actual) => {
        // Portals older than the handle_token convention pick their own path.
        if (actual !== watched) {
          bus.signal_unsubscribe(subscription);
          watched = actual;
          subscription = subscribe(actual);
        }
      })
      .catch((error: unknown) => {
        bus.signal_unsubscribe(subscription);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
}

async function askPortal(): Promise<PermissionStatus> {
  const bus = await Gio.bus_get(Gio.BusType.SESSION, null);
  let sessionPath: string;
  try {
    const created = await call(
      bus,
      LOCATION,
      PORTAL_PATH,
      'CreateSession',
      new GLib.Variant('(a{sv})', [{ session_handle_token: new GLib.Variant('s', token('session')) }]),
      '(o)',
    );
    [sessionPath] = created.deepUnpack() as [string];
  } catch (error) {
    if (isMissingPortal(error)) {
      diagnostic('location: the session has no location portal');
      return NO_PORTAL_STATUS;
    }
    return refusal('CreateSession', error);
  }

  const handleToken = token('start');
  try {
    const response = await awaitResponse(bus, requestPath(bus, handleToken), async () => {
      const started = await call(
        bus,
        LOCATION,
        PORTAL_PATH,
        'Start',
        new GLib.Variant('(osa{sv})', [sessionPath, '', { handle_token: new GLib.Variant('s', handleToken) }]),
        '(o)',
      );
      return (started.deepUnpack() as [string])[0];
    });
    diagnostic(`location: portal answered ${String(response)}`);
    return statusOfResponse(response);
  } catch (error) {
    return refusal('Start', error);
  } finally {
    // Only the permission was wanted; WebKit reads positions on its own.
    call(bus, SESSION, sessionPath, 'Close', null, null).catch(() => undefined);
  }
}

export const portalPermissions: PermissionService = {
  requestLocationWhenInUse(): Promise<PermissionStatus | null> {
    return askPortal();
  },
};
