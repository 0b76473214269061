// The process-wide web view component, as both engines offer it to an embedder.
import type { ServiceWorkerClient, WebViewComponent } from '../../ports';

/**
 * Neither engine offers an embedder a service-worker client: both feature
 * queries answer false, and installing one fails.
 */
export function componentWithoutServiceWorkers(setDebugging: (enabled: boolean) => void, engineName: string): WebViewComponent {
  return {
    setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
      setDebugging(enabled);
      return Promise.resolve();
    },
    isFeatureSupported(_feature: string): Promise<unknown> {
      return Promise.resolve(false);
    },
    setServiceWorkerClient(_client: ServiceWorkerClient): Promise<void> {
      return Promise.reject(new Error(`${engineName} offers no service-worker client`));
    },
  };
}
