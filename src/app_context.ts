// What every screen needs to reach: the host's ports, the configuration and a
// way to make a fresh Home or an error screen without importing them, so that
// the controllers never import a screen.
import type { RunConfig } from './config_schema';
import type { Platform, StackEntry } from './ports';
import type { HandOffLimit } from './decisions/hand_off_limit';
import type { CompiledRules } from './decisions/navigation_rules';

export interface AppContext {
  platform: Platform;
  config: RunConfig;
  /**
   * A fresh Home at `Changes.mainUrl`; given an address from elsewhere, it
   * shows that one (see Home for when it loads).
   */
  newHome(openedUrl?: string): StackEntry;
  /** The error screen with Retry, showing `message`. */
  errorScreen(message: string): StackEntry;
  /** The Home whose view is showing, if one is: where an address given from elsewhere loads. */
  currentHome: OpenTarget | null;
  /** Shared by every screen: a page cannot get round the limit through another one. */
  handOffs: HandOffLimit;
  /** The rule lists, compiled when a decision first needs each; one for the process. */
  rules: CompiledRules;
  /** Whether an origin (in its parsed form) is one of `trustedOrigins`. */
  isTrustedOrigin(origin: string): boolean;
}

export interface OpenTarget {
  openAddress(url: string): void;
}
