// Process-wide set-up of the web view component: debugging and, where the
// engine offers it, a service-worker client that logs each worker request.
import type { AppConfig } from '../config_schema';
import type { ConsolePort, ServiceWorkerRequest, WebViewComponent } from '../ports';

/**
 * Names in lower case, because the lookup lowers the header's name first: `Cookie` and `COOKIE`
 * both match.
 */
const CREDENTIAL_HEADERS = new Set(['cookie', 'authorization', 'proxy-authorization']);

/** The request's text form, with credential header values kept out of the log. */
export function serviceWorkerRequestText(request: ServiceWorkerRequest): string {
  const headers = Object.entries(request.headers)
    .map(([name, value]) => `${name}: ${CREDENTIAL_HEADERS.has(name.toLowerCase()) ? '<redacted>' : value}`)
    .join(', ');
  return (
    `WebResourceRequest{url: ${request.url}, headers: {${headers}}, method: ${request.method}, ` +
    `hasGesture: ${String(request.hasGesture)}, isForMainFrame: ${String(request.isForMainFrame)}, ` +
    `isRedirect: ${String(request.isRedirect)}}`
  );
}

/**
 * Holds the engine's answer to its declared type at run time. An undefined answer would otherwise
 * pass for "not supported" and skip the service-worker client without a trace.
 */
function expectBoolean(feature: string, answer: unknown): boolean {
  if (typeof answer !== 'boolean') {
    throw new TypeError(`Feature query for ${feature} answered ${String(answer)}, not true or false`);
  }
  return answer;
}

export async function initializeWebViewFeatures(
  component: WebViewComponent,
  config: Pick<AppConfig, 'webContentsDebugging'>,
  console: ConsolePort,
): Promise<void> {
  // Debugging is only ever switched on here; with the option off, the component's own default
  // stands.
  if (config.webContentsDebugging) await component.setWebContentsDebuggingEnabled(true);
  // Both features are queried and checked before either answer is used, so a malformed second
  // answer throws even when the first is false.
  const basic = expectBoolean('SERVICE_WORKER_BASIC_USAGE', await component.isFeatureSupported('SERVICE_WORKER_BASIC_USAGE'));
  const intercept = expectBoolean(
    'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST',
    await component.isFeatureSupported('SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST'),
  );
  if (basic && intercept) {
    await component.setServiceWorkerClient({
      shouldInterceptRequest(request) {
        console.log(`:::initializeWebViewFeatures ${serviceWorkerRequestText(request)}`);
        // Null supplies no response in the request's place: this client watches and logs, and
        // changes nothing.
        return null;
      },
    });
  }
}
