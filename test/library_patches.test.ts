// The patched react-native-webview is what is installed: `npm ci` runs
// patch-package (postinstall), and a library upgrade without a patch for its
// version stops the install rather than ship the library's own default, which
// lets an address load when JavaScript answers late.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

const ROOT = join(import.meta.dirname, '..');
const LIBRARY = join(ROOT, 'node_modules/react-native-webview');
const read = (file: string) => readFileSync(join(LIBRARY, file), 'utf8');

describe('the installed react-native-webview', () => {
  it('is the version the patch is for, and the install applies it, failing when it cannot', () => {
    const { version } = JSON.parse(read('package.json')) as { version: string };
    assert.deepEqual(
      readdirSync(join(ROOT, 'patches')).filter((f) => f.startsWith('react-native-webview+')),
      [`react-native-webview+${version}.patch`],
    );
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
      dependencies: Record<string, string>;
    };
    assert.equal(pkg.scripts.postinstall, 'patch-package --error-on-fail');
    // A dependency, not a dev one: an install without dev dependencies still applies the patch.
    assert.ok(pkg.dependencies['patch-package']);
  });

  it('cancels a load whose answer is late on Android, after a longer wait, and says by when', () => {
    const java = read('android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java');
    // The patch moves no line: the source lines cited in docs/ hold for the patched file too.
    const lines = java.split('\n');
    assert.match(lines[41]!, /^ {4}protected static final int SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = 1000;/);
    assert.match(
      lines[103]!,
      /event\.putDouble\("lockIdentifier", lockIdentifier\); event\.putDouble\("lockDeadline", System\.currentTimeMillis\(\) \+ SHOULD_OVERRIDE_URL_LOADING_TIMEOUT\);/,
    );
    assert.match(lines[104]!, /rncWebView\.dispatchDirectShouldStartLoadWithRequest\(event\);/);
    // Both ways out of the wait without an answer (timeout, interrupt) return true: the WebView does not load.
    const wait = /try \{\n\s*assert lockObject != null;([\s\S]*?)\n\s*final boolean shouldOverride/.exec(java)?.[1] ?? '';
    assert.deepEqual(
      [...wait.matchAll(/return (true|false);/g)].map((m) => m[1]),
      ['true', 'true'],
    );
    assert.doesNotMatch(java, /defaulting to allow loading/);
  });

  it('answers "cancel" to a late request in JavaScript and loads an allowed web address again, in lib/ (jest) and src/ (Metro)', () => {
    for (const file of ['lib/WebView.android.js', 'src/WebView.android.tsx']) {
      const js = read(file);
      assert.match(js, /LATE_ANSWER_MARGIN_MS\s*=\s*250;/, file);
      assert.match(js, /shouldStartLoadWithLockIdentifier\(\s*shouldStart\s*&&\s*!late,\s*lockIdentifier\s*\)/, file);
      assert.match(js, /if\s*\(\s*late\s*&&\s*shouldStart\s*&&\s*\/\^https\?:\/i\.test\(url\)/, file);
    }
  });
});
