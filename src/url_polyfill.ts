// core-js hands out an engine's own URL where it finds one it trusts (Node
// has one, GJS none, React Native a partial one it does not trust). Every
// host takes core-js's own instead, so that the tests on Node parse as the
// phone and GJS do. Imported by url.ts before core-js's URL module runs.
import configure from 'core-js-pure/configurator.js';

configure({ usePolyfill: ['URL', 'URLSearchParams'] });
