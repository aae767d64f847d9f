#!/usr/bin/env bash
# Installs what the tests need on a fresh machine: the npm packages; Chromium from Debian's
# packages when no Chromium is found (the browser tests drive the system Chromium); a CJK font when
# missing (so that Chinese is laid out as real text); and WebKitGTK's
# WebDriver with what it needs when missing (the WebKit suite). Debian packages are installed as
# root, or through sudo without a password.
set -euo pipefail
cd "$(dirname "$0")/.."

npm ci --no-audit --no-fund

# Runs apt-get as root, through sudo when needed; fails when neither is possible.
apt_get() {
  if ! command -v apt-get >/dev/null; then return 1; fi
  if [ "$(id -u)" = 0 ]; then
    DEBIAN_FRONTEND=noninteractive apt-get "$@"
  elif command -v sudo >/dev/null && sudo -n true 2>/dev/null; then
    sudo DEBIAN_FRONTEND=noninteractive apt-get "$@"
  else
    return 1
  fi
}

apt_updated=no
apt_install() {
  if [ "$apt_updated" = no ]; then
    apt_get update -qq || return 1
    apt_updated=yes
  fi
  apt_get install -y -qq "$@"
}

# Chromium: the browser tests cannot run without it.
have_chromium() {
  if [ -n "${CHROME_PATH:-}" ]; then [ -x "$CHROME_PATH" ]; return; fi
  command -v chromium >/dev/null || command -v chromium-browser >/dev/null ||
    command -v google-chrome >/dev/null || command -v google-chrome-stable >/dev/null
}

if ! have_chromium && ! apt_install chromium; then
  echo "The browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium)," >&2
  echo "or set CHROME_PATH to a Chromium or Chrome executable, then run the tests again." >&2
  exit 1
fi

# A CJK font, so that the browser tests and screenshots lay out real Chinese text rather than
# empty boxes. Without it the tests still run.
if command -v dpkg-query >/dev/null &&
  ! dpkg-query -W -f='${Status}' fonts-noto-cjk 2>/dev/null | grep -q "install ok installed" &&
  ! apt_install fonts-noto-cjk; then
  echo "Could not install fonts-noto-cjk (needs root or sudo without a password);" >&2
  echo "Chinese text shows as empty boxes in the browser tests." >&2
fi

# WebKitGTK: without it the WebKit suite is skipped (outside CI), so its absence is not an error
# here; `npm test` says what is missing.
webkit_packages=(webkit2gtk-driver xvfb xauth gstreamer1.0-plugins-good gstreamer1.0-plugins-base
  fonts-noto-cjk)
missing_webkit=()
if command -v dpkg-query >/dev/null; then
  for package in "${webkit_packages[@]}"; do
    if ! dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q "install ok installed"; then
      missing_webkit+=("$package")
    fi
  done
  if [ "${#missing_webkit[@]}" -gt 0 ] && ! apt_install "${missing_webkit[@]}"; then
    echo "Could not install ${missing_webkit[*]} (needs root or sudo without a password);" >&2
    echo "the WebKit suite will be skipped." >&2
  fi
else
  echo "Not a Debian system: the WebKit suite needs WebKitGTK's WebDriver and MiniBrowser," >&2
  echo "Xvfb and GStreamer's good plugins, and is skipped without them." >&2
fi
