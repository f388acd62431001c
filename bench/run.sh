#!/usr/bin/env bash
# Runs every benchmark in bench/ and prints its figures. Nothing is asserted.
set -euo pipefail
cd "$(dirname "$0")/.."
for bench in bench/*.bench.ts bench/*.bench.tsx; do
  [ -e "$bench" ] || continue
  echo "== $bench"
  node --expose-gc ./node_modules/.bin/jest -c bench/jest.config.js --silent=false --runInBand "$bench"
done
