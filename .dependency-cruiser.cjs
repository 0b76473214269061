// The layers, one direction: the application (src/ outside platform/) knows
// only itself and the contract (src/ports.ts); the host-neutral kit
// (src/platform/kit/) adds nothing but the application's pure modules; each
// host stands on those and never on the other host. `npm run lint` fails on
// a wrong import.
const PURE = '^src/(url|url_polyfill|log_line)\\.ts$';
/**
 * Two rules below share this pattern: `contract-without-behaviour` uses it to pick the importing
 * module, `kit-on-contract-only` to exempt an import target. It is anchored at both ends with the
 * dot escaped, so it matches `src/ports.ts` alone: neither `src/ports.tsx` nor
 * `src/ports/index.ts` would count as the contract. Change it together with the file's path. After
 * a move without that, the first rule would match no module and report nothing, while the kit's
 * imports from the new place under `src/` would be reported as errors, unless that place is in the
 * kit or matches PURE.
 */
const CONTRACT = '^src/ports\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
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
