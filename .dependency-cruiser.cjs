// The layers, one direction: the application (src/ outside platform/) knows
// only itself and the contract (src/ports.ts); the host-neutral kit
// (src/platform/kit/) adds nothing but the application's pure modules; each
// host stands on those and never on the other host. Inside the application
// the folders run one way too: decisions/ (pure) under the root modules,
// under Controllers/, under Screens/, under main.ts. `npm run lint` fails on
// a wrong import.
const PURE = '^src/(url|url_rest|url_polyfill|log_line)\\.ts$';
/**
 * The pattern is anchored at both ends with its dot escaped, so src/ports.ts matches while
 * src/ports_extra.ts or src/decisions/ports.ts does not. The rules use it in two opposite ways:
 * `decisions-pure` and `kit-on-contract-only` list it in `pathNot`, as an exception to what they
 * forbid, while `decisions-contract-types-only` and `contract-without-behaviour` select by it.
 * Change it together with the file's name: were the contract moved to src/contract.ts alone, the
 * first two would report imports of it from the decisions and the kit, and the last two would
 * match nothing and pass without a word.
 */
const CONTRACT = '^src/ports\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-orphans',
      comment: 'A module nothing imports is dead code or a missing import.',
      severity: 'error',
      from: { orphan: true, path: '^src/', pathNot: ['\\.d\\.ts$', '^src/platform/(gtk|react-native)/(main|index)\\.tsx?$', '^src/platform/gtk/url_parser(_text)?\\.ts$'] },
      to: {},
    },
    {
      name: 'no-dev-dependency-in-product',
      comment: 'What ships may not rest on a package that only the tests and tools install.',
      severity: 'error',
      from: { path: '^src/' },
      to: { dependencyTypes: ['npm-dev'] },
    },
    {
      name: 'decisions-pure',
      comment: 'The decisions are pure: addresses in, outcomes out; no screen, no controller, no host, and of the contract only its types.',
      severity: 'error',
      from: { path: '^src/decisions/' },
      to: { path: '^src/', pathNot: ['^src/decisions/', PURE, CONTRACT] },
    },
    {
      name: 'decisions-contract-types-only',
      comment: 'A decision uses the contract for its types, never for behaviour.',
      severity: 'error',
      from: { path: '^src/decisions/' },
      to: { path: CONTRACT, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'decisions-without-packages',
      comment: 'A decision runs the same on every engine: no package, no Node module.',
      severity: 'error',
      from: { path: '^src/decisions/' },
      to: { dependencyTypes: ['core', 'npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-no-pkg', 'npm-unknown', 'unknown', 'undetermined'] },
    },
    {
      name: 'root-modules-not-on-folders-above',
      comment: 'The root modules (configuration, addresses, log lines, the context) sit under the controllers and the screens.',
      severity: 'error',
      from: { path: '^src/[^/]+\\.ts$', pathNot: '^src/main\\.ts$' },
      to: { path: '^src/(Controllers|Screens)/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'controllers-not-on-screens',
      comment: 'Controllers are logic without a screen: a screen calls a controller, never the other way (a screen is made through the context).',
      severity: 'error',
      from: { path: '^src/Controllers/' },
      to: { path: '^src/Screens/' },
    },
    {
      name: 'no-cycles',
      comment: 'An import cycle hides which module is the lower layer.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'application-not-on-platform',
      comment: 'The application imports neither the kit nor a host: a host calls the application, never the other way.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: { path: '^src/platform/' },
    },
    {
      name: 'contract-without-behaviour',
      comment: 'The contract is types and constants: it imports nothing that runs.',
      severity: 'error',
      from: { path: CONTRACT },
      to: { dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'kit-on-contract-only',
      comment: 'The kit builds on the contract and the pure modules of the application only.',
      severity: 'error',
      from: { path: '^src/platform/kit/' },
      to: { path: '^src/', pathNot: [CONTRACT, PURE, '^src/platform/kit/'] },
    },
    {
      name: 'kit-without-toolkit',
      comment: 'The kit runs on every host: no toolkit, no Node module.',
      severity: 'error',
      from: { path: '^src/platform/kit/' },
      to: { dependencyTypes: ['core', 'npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-no-pkg', 'npm-unknown', 'unknown', 'undetermined'], pathNot: '^node_modules/core-js-pure/' },
    },
    {
      name: 'gtk-not-on-react-native',
      comment: 'The hosts never import each other: what both need goes in the kit.',
      severity: 'error',
      from: { path: '^src/platform/gtk/' },
      to: { path: '^src/platform/react-native/' },
    },
    {
      name: 'react-native-not-on-gtk',
      comment: 'The hosts never import each other: what both need goes in the kit.',
      severity: 'error',
      from: { path: '^src/platform/react-native/' },
      to: { path: '^src/platform/gtk/' },
    },
    {
      name: 'host-not-on-screens',
      comment: "A host renders what the application describes; the application's screens and controllers are its own.",
      severity: 'error',
      from: { path: '^src/platform/(gtk|react-native)/' },
      to: { path: '^src/(Screens|Controllers)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|build|types)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.cjs', '.mjs', '.json'] },
  },
};
