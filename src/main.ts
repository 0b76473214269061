// Process entry: each host builds its platform and calls `main`.
import type { AppContext } from './app_context';
import { Changes } from './chnages';
import type { RunConfig } from './config_schema';
import { openFromElsewhere, siteAddressFor } from './Controllers/links_from_elsewhere';
import { InitilizeApp } from './Controllers/initlize_app';
import { detach, setUncaughtErrorSink } from './detach';
import { escapingConsole } from './log_line';
import { TRANSPARENT, type AppDescription, type Platform } from './ports';
import { HandOffLimit } from './decisions/hand_off_limit';
import { CustomErrorScreen } from './Screens/custom_error_screen';
import { Home } from './Screens/Home';
import { CompiledRules } from './decisions/navigation_rules';
import { parseUrl } from './url';

export class MyApp {
  constructor(private readonly ctx: AppContext) {}

  describe(): AppDescription {
    return {
      title: this.ctx.config.title,
      theme: 'light',
      home: this.ctx.newHome(),
      onOpenAddress: (address) => openFromElsewhere(this.ctx, address),
    };
  }
}

/**
 * The addresses of `given` that the app will not open (not the site's), for
 * a host that hands them to an instance already running and would not hear
 * its answer.
 */
export function notSiteAddresses(config: RunConfig, given: readonly string[]): string[] {
  return given.filter((address) => siteAddressFor(address, config.mainUrl, config.applicationId) === null);
}

/** The one place the configuration's compiled forms are made: every screen of the process shares them. */
export function createContext(platform: Platform, config: RunConfig): AppContext {
  let trusted: ReadonlySet<string> | undefined;
  const ctx: AppContext = {
    platform,
    config,
    newHome: (openedUrl) => new Home(ctx, openedUrl).describe(),
    errorScreen: (message) => new CustomErrorScreen(message, ctx).describe(),
    currentHome: null,
    handOffs: new HandOffLimit(platform.clock),
    rules: new CompiledRules(config),
    isTrustedOrigin: (origin) => (trusted ??= new Set(config.trustedOrigins.map((o) => parseUrl(o)?.origin ?? o))).has(origin),
  };
  return ctx;
}

/**
 * Resolves once the root application runs. `config` is the one the host
 * compiled in; the application reads no other.
 */
export async function main(host: Platform, config: RunConfig): Promise<void> {
  // Every line the application writes, its own or a page's, goes out in its log form.
  const platform: Platform = { ...host, console: escapingConsole(host.console) };
  setUncaughtErrorSink(platform.console);
  Changes.reset(config.mainUrl);
  const ctx = createContext(platform, config);
  await platform.toolkit.ensureInitialized();
  detach(() => InitilizeApp.callFunctions(platform, config));
  detach(() => platform.toolkit.setStatusBarColour(TRANSPARENT));
  await platform.toolkit.runApp(new MyApp(ctx).describe());
}
