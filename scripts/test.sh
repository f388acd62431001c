#!/usr/bin/env bash
# Every check: types, lint, the Jest projects (the server's on Node.js 24 too), the native bundles and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
bash scripts/ensure-postgres.sh
echo "== type-check"; npm run --silent typecheck
echo "== lint"; npm run --silent lint
mkdir -p .cache && rm -f .cache/jest-results.json .cache/playwright-results.json
echo "== jest"; npx jest --ci --json --outputFile=.cache/jest-results.json
# The server's Jest project and a start of the server once more, on Node.js 24.
bash scripts/node24.sh
echo "== native bundles"; npm run --silent build:native
echo "== web bundle"; npm run --silent build:web
echo "== browser tests"
# Playwright reads a relative name against its config's folder (e2e/): the summary reads from here.
PLAYWRIGHT_JSON_OUTPUT_NAME="$PWD/.cache/playwright-results.json" npx playwright test -c e2e/playwright.config.ts --reporter=list,json
node scripts/test-summary.mjs
