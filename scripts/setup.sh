#!/usr/bin/env bash
# Brings a fresh clone to the point where every npm script can run: installs the npm packages
# (again whenever package-lock.json changed) and finds, or on Debian as root installs, Chromium
# for the browser tests. Runs under the machine's own shell and Node, before Node 24 is there.
set -euo pipefail
cd "$(dirname "$0")/.."

want_browser=1
[ "${1:-}" = "--no-browser" ] && want_browser=0

stamp=node_modules/.corvane-lock-sha
lock_sha=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$lock_sha" ]; then
  echo "Installing npm packages (npm ci)…" >&2
  machine_node=$(node --version 2>/dev/null || echo none)
  case "$machine_node" in
    v2[4-9].* | v[3-9][0-9].*) ;;
    *) echo "This machine's Node is $machine_node: npm may warn EBADENGINE about packages that need Node 24. Harmless: the npm scripts run on the Node 24 that this install brings." >&2 ;;
  esac
  npm ci --no-audit --no-fund >&2
  echo "$lock_sha" > "$stamp"
fi

if [ "$want_browser" = 1 ]; then
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ] || { echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file." >&2; exit 1; }
  elif ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
    if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
      echo "Installing Chromium from Debian (apt-get install chromium)…" >&2
      DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >&2
    else
      echo "Chromium not found: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable." >&2
      exit 1
    fi
  fi
fi
