// One test file's world: the two fixture sites and the app started on them.
import { launchApp, type LaunchOptions, type RunningApp } from './harness';
import { startOutsideSite, startSite, type Site } from './site';

export interface Fixture {
  app: RunningApp;
  site: Site;
  outside: Site;
  close(): Promise<void>;
}

export interface FixtureOptions extends Omit<LaunchOptions, 'config' | 'args'> {
  /** Configuration over the defaults, given the sites' origins. */
  config?: (site: Site, outside: Site) => Record<string, unknown>;
  /** Arguments given to the app at its start, given the sites' origins. */
  args?: (site: Site, outside: Site) => string[];
}

/** The intercept rule every fixture uses: the bare search address is replaced by a page of the site. */
export function defaultConfig(site: Site): Record<string, unknown> {
  return { mainUrl: site.origin, interceptUrlMap: { 'https://google.com': `${site.origin}/replaced` } };
}

export async function openFixture(options: FixtureOptions = {}): Promise<Fixture> {
  const outside = await startOutsideSite();
  const site = await startSite(outside.origin).catch(async (e: unknown) => {
    await outside.close();
    throw e;
  });
  let app: RunningApp;
  try {
    app = await launchApp({
      ...options,
      config: { ...defaultConfig(site), ...(options.config ? options.config(site, outside) : {}) },
      args: options.args?.(site, outside),
    });
  } catch (e) {
    await site.close();
    await outside.close();
    throw e;
  }
  return {
    app,
    site,
    outside,
    async close() {
      await app.stop();
      await site.close();
      await outside.close();
    },
  };
}
