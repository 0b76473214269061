// Background set-up started at launch; nothing waits for it.
import type { RunConfig } from '../config_schema';
import { detach } from '../detach';
import type { Platform } from '../ports';
import { initializeWebViewFeatures } from './initialize_web_view_features';

export class InitilizeApp {
  static async callFunctions(platform: Platform, config: RunConfig): Promise<void> {
    detach(() => initializeWebViewFeatures(platform.webViewComponent, config, platform.console));
  }
}
