#!/usr/bin/env bash
# Every check: types, lint, the Jest projects, the native bundles and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
echo "== type-check"; npm run --silent typecheck
echo "== lint"; npm run --silent lint
echo "== jest"; npx jest --ci
echo "== native bundles"; npm run --silent build:native
echo "== web bundle"; npm run --silent build:web
echo "== browser tests"; npm run --silent test:e2e
