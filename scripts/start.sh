#!/usr/bin/env bash
# Builds the web kiosk and serves it with the local backend on http://127.0.0.1:${PORT:-8080}.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npm run --silent build:web
exec npx tsx server/main.ts
