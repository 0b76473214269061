#!/usr/bin/env bash
# The whole test suite: the package.json scripts one after the other —
# type-check, lint and format, unit tests on the scripted host with the page
# scripts in Chromium, the GTK host end to end, the React Native host, and
# its release bundles. Every *.test.ts(x) under test/ is in one suite, by
# folder: test/e2e/ end to end, test/react-native/ React Native, the rest unit.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

for script in typecheck typecheck:gtk typecheck:rn lint test:unit test:e2e test:rn export:rn; do
  printf '\n== %s\n' "$script" >&2
  npm run -s "$script"
done
