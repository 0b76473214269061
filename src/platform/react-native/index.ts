// The process entry of the Android and iOS builds: the root component is
// registered at once, as the native side expects, and the application starts
// into it.
import { registerRootComponent } from 'expo';
import { config } from '../../config';
import { logLine } from '../../log_line';
import { main } from '../../main';
import { createReactNativeHost } from './host';

const host = createReactNativeHost();
registerRootComponent(host.Root);
// In the log's own form: a start-up failure can name an address.
main(host.platform, config).catch((error: unknown) => {
  console.error(logLine(error instanceof Error ? (error.stack ?? error.message) : String(error)));
});
