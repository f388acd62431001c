#!/usr/bin/env bash
# Makes sure PostgreSQL 15 or later is installed for the tests, which start throwaway servers of it:
# PG_BIN, or Debian's under /usr/lib/postgresql.
set -euo pipefail
if [ -n "${PG_BIN:-}" ] && [ -x "$PG_BIN/postgres" ]; then exit 0; fi
for bin in /usr/lib/postgresql/*/bin; do
  version=$(basename "$(dirname "$bin")")
  if [ -x "$bin/postgres" ] && [ "$version" -ge 15 ] 2>/dev/null; then exit 0; fi
done
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's postgresql..."
  apt-get update -qq
  # Only the programs are needed: the tests make their own clusters. Without a policy that says
  # otherwise the package starts a server of its own on port 5432, which would outlive the tests.
  policy=/usr/sbin/policy-rc.d
  if [ ! -e "$policy" ]; then
    printf '#!/bin/sh\nexit 101\n' >"$policy" && chmod +x "$policy"
    trap 'rm -f "$policy"' EXIT
  fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
else
  echo "No PostgreSQL 15 or later found: install Debian's postgresql, or set PG_BIN to its bin folder." >&2
  exit 1
fi
