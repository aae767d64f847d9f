#!/usr/bin/env bash
# Installs what the tests need on a fresh machine: the npm packages, and Chromium from Debian's
# packages when no Chromium is found (the browser tests drive the system Chromium).
set -euo pipefail
cd "$(dirname "$0")/.."

npm ci --no-audit --no-fund

have_chromium() {
  if [ -n "${CHROME_PATH:-}" ]; then [ -x "$CHROME_PATH" ]; return; fi
  command -v chromium >/dev/null || command -v chromium-browser >/dev/null ||
    command -v google-chrome >/dev/null || command -v google-chrome-stable >/dev/null
}

if have_chromium; then exit 0; fi

if command -v apt-get >/dev/null; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium
    exit 0
  elif command -v sudo >/dev/null && sudo -n true 2>/dev/null; then
    sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium
    exit 0
  fi
fi
echo "The browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium)," >&2
echo "or set CHROME_PATH to a Chromium or Chrome executable, then run the tests again." >&2
exit 1
