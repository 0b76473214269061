// The device services behind the ports: launcher, location permission,
// settings, connectivity, closing the application, console.
// NetInfo's native module itself, for the same reason: one question (the
// current connection's type, the field the package's fetch passes on
// unchanged: src/internal/state.ts) without the package's listeners and
// reachability polling in the bundle.
import RNCNetInfo from '@react-native-community/netinfo/lib/module/internal/nativeModule';
// The library's native module itself: its permission calls answer exactly what
// the package's wrappers pass on (expo-location build/Location.js), and the
// package index would add its whole location API (some 30 KB of bytecode) to
// the bundle for these calls.
import ExpoLocation from 'expo-location/build/ExpoLocation';
import type { LocationPermissionResponse } from 'expo-location';
import { BackHandler, Linking, Platform } from 'react-native';
import { logLine } from '../../log_line';
import type {
  ConnectionType,
  Connectivity,
  ConsolePort,
  PermissionService,
  PermissionStatus,
  SettingsOpener,
  SystemNavigator,
  UrlLauncher,
} from '../../ports';

export const urlLauncher: UrlLauncher = {
  canLaunch: (url) => Linking.canOpenURL(url),
  // React Native has no in-app browser sheet: both modes hand the address to
  // the application registered for it, the system browser for https.
  launch: (url) => Linking.openURL(url).then(() => true),
};

interface LocationPermission {
  status?: string;
  canAskAgain?: boolean;
  android?: { accuracy?: string };
}

/**
 * The library reports granted/denied/undetermined plus whether it may ask
 * again. On Android it says "granted" for approximate location alone
 * (expo-location LocationModule.kt:395-412), while the web view's own prompt
 * gives a page the position only with precise location (RNCWebChromeClient.java:197-212)
 * and otherwise asks the system again and fails with code 1. So approximate
 * only is "limited": not granted, and the application's dialog offers the
 * settings, where the user can allow precise location.
 */
export function permissionStatus(response: LocationPermission | null | undefined): PermissionStatus | null {
  switch (response?.status) {
    case 'granted':
      if (response.android?.accuracy !== undefined && response.android.accuracy !== 'fine') return 'limited';
      return 'granted';
    case 'denied':
      return response.canAskAgain === false ? 'permanentlyDenied' : 'denied';
    case 'undetermined':
      // The system dialog was dismissed without a choice.
      return 'denied';
    default:
      return null;
  }
}

const Location = ExpoLocation as {
  requestForegroundPermissionsAsync(): Promise<LocationPermissionResponse>;
};

export const permissions: PermissionService = {
  requestLocationWhenInUse: () => Location.requestForegroundPermissionsAsync().then(permissionStatus),
};

export const settings: SettingsOpener = {
  openAppSettings: () => Linking.openSettings(),
};

// NetInfo's type names (NetInfoStateType), as the native module reports them.
const CONNECTION_TYPES: Partial<Record<string, ConnectionType>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  none: 'none',
};

export const connectivity: Connectivity = {
  checkConnectivity: () => RNCNetInfo.getCurrentState().then((state) => CONNECTION_TYPES[state.type] ?? 'other'),
};

/** Android closes the task; iOS offers no way for an app to close itself. */
export function closeApplication(): void {
  if (Platform.OS === 'android') BackHandler.exitApp();
}

export const systemNavigator: SystemNavigator = {
  pop: () => Promise.resolve(closeApplication()),
};

export const consolePort: ConsolePort = {
  log: (line) => {
    console.log(line);
  },
};

/** Host diagnostics: warnings, never mixed with the application's log lines, in the same log form (they carry addresses). */
export function diagnostic(message: string): void {
  console.warn(logLine(message));
}
