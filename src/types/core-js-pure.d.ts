// core-js-pure ships no types; its URL is the WHATWG URL every host shares.
declare module 'core-js-pure/stable/url/index.js' {
  interface WhatwgUrl {
    readonly href: string;
    readonly origin: string;
    readonly protocol: string;
    readonly username: string;
    readonly password: string;
    readonly host: string;
    readonly hostname: string;
    readonly port: string;
    readonly pathname: string;
    readonly search: string;
    readonly hash: string;
  }
  const URL: new (input: string, base?: string) => WhatwgUrl;
  export default URL;
}

declare module 'core-js-pure/configurator.js' {
  /** Chooses, per feature, core-js's own implementation or the engine's. */
  export default function configure(options: { usePolyfill?: string[]; useNative?: string[] }): void;
}
