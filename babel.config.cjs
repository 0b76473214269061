// Babel for Metro and jest: Expo's preset, and the page scripts of the phone
// host minified. They ship as text in the bundle, which must stay within its
// size budget. A page script to minify is a template literal without
// substitutions that initialises a constant named `…_SOURCE`, in
// src/platform/react-native/ or src/platform/kit/; esbuild renames its
// locals and drops its whitespace and comments (no syntax rewriting, nothing
// dropped as unused). The GTK bundle (esbuild, without Babel) keeps the text.
// The jest runs, the Chromium page-script tests among them, run the same text.
const { transformSync } = require('esbuild');

const SCRIPT_SOURCES = /[\\/]src[\\/]platform[\\/](kit|react-native)[\\/][^\\/]+\.tsx?$/;

function minifyScript(text) {
  const { code } = transformSync(text, { loader: 'js', minifyWhitespace: true, minifyIdentifiers: true });
  // esbuild ends the statement; a script that is an expression stays one.
  const minified = code.trim();
  return text.trim().endsWith(';') ? minified : minified.replace(/;$/, '');
}

function minifyPageScripts() {
  return {
    name: 'minify-page-scripts',
    visitor: {
      TemplateLiteral(path, state) {
        const { quasis, expressions } = path.node;
        if (!SCRIPT_SOURCES.test(state.filename || '') || expressions.length > 0) return;
        const { parent } = path;
        if (parent.type !== 'VariableDeclarator' || parent.id.type !== 'Identifier' || !parent.id.name.endsWith('_SOURCE')) return;
        const text = quasis[0].value.cooked;
        if (typeof text !== 'string') return;
        const minified = minifyScript(text);
        quasis[0].value = { raw: minified.replace(/\\|`|\$\{/g, (m) => `\\${m}`), cooked: minified };
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: [minifyPageScripts] };
};
