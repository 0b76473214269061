// Starts the application on the scripted host with a small test configuration.
import { resolveConfig, type AppConfig } from '../../src/config_schema';
import { main } from '../../src/main';
import { ScriptedPlatform, settle } from './scripted_host';

export const SITE = 'https://site.test';

export const BASE_CONFIG = {
  applicationId: 'test.app.shell',
  mainUrl: SITE,
  whatsAppPrefix: 'https://wa.me/',
  youTubePrefix: 'https://www.youtube.com/',
  blockedUrlPrefixes: ['https://blocked.test', 'https://partial-', 'https://t.me/Channel'],
  blockedUrlSubstrings: ['/pay/paysubmit/'],
  browserUrlList: ['https://www.search.test'],
  interceptUrlMap: { 'https://search.test': 'https://www.search.test' },
};

export function testConfig(overrides: Record<string, unknown> = {}): AppConfig {
  return resolveConfig({ ...BASE_CONFIG, ...overrides });
}

/** Runs `main` on a fresh scripted host and lets start-up settle. */
export async function startApp(
  overrides: Record<string, unknown> = {},
  prepare?: (p: ScriptedPlatform) => void,
): Promise<ScriptedPlatform> {
  const platform = new ScriptedPlatform();
  prepare?.(platform);
  await main(platform, testConfig(overrides));
  await settle();
  return platform;
}
