#!/usr/bin/env bash
# The whole test suite: type-check, lint, unit tests on the scripted host,
# page scripts in Chromium, then each host's own suite.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

has_script() { node -e "process.exit(require('./package.json').scripts?.['$1'] ? 0 : 1)"; }
step() { echo; echo "== $*" >&2; }

step "type-check"
npx tsc -p src/tsconfig.json
npx tsc -p tsconfig.json
for s in typecheck:gtk typecheck:rn; do if has_script "$s"; then npm run -s "$s"; fi; done

step "lint and format"
npx eslint .
npx prettier --check "src/**/*.ts" "test/**/*.ts" --log-level warn

step "unit tests (scripted host) and page scripts (Chromium)"
node --import tsx --test $(find test -name '*.test.ts' -not -path 'test/e2e/*' -not -path 'test/react-native/*' | sort)

for s in test:e2e test:rn export:rn; do
  if has_script "$s"; then step "$s"; npm run -s "$s"; fi
done
