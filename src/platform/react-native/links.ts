// Links from elsewhere on the phone: the address the app was started with
// (an App Link, a universal link, the app's scheme) and each one that comes
// while it runs, handed to the application, which decides. The native side
// sends `{ url }` for both: Android's DeviceEventManagerModule.kt:44-48
// (emitNewIntentReceived, from onNewIntent), iOS's RCTLinkingManager.mm:21
// and :79 (openURL and a universal link's userActivity).
import { Linking } from 'react-native';

export function watchOpenedLinks(open: (address: string) => void, report: (line: string) => void): () => void {
  const subscription = Linking.addEventListener('url', (event: { url?: unknown }) => {
    if (typeof event.url === 'string') open(event.url);
  });
  Linking.getInitialURL().then(
    (url) => {
      if (typeof url === 'string' && url !== '') open(url);
    },
    (error: unknown) => {
      report(`links: no initial address: ${String(error)}`);
    },
  );
  return () => subscription.remove();
}
