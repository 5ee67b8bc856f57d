#!/usr/bin/env bash
# Builds Tavrin and starts it. On a Debian machine without a Chromium-family browser, installs
# Debian's Chromium first (with sudo when not root), since the window is an app-mode browser window;
# without zenity or kdialog, installs zenity, which draws the open and save dialogs.
set -euo pipefail
cd "$(dirname "$0")/.."

has_browser() {
  [ -n "${TAVRIN_BROWSER:-}" ] && return 0
  for name in chromium chromium-browser google-chrome google-chrome-stable microsoft-edge microsoft-edge-stable \
    brave-browser brave; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}

has_file_dialog() {
  command -v zenity >/dev/null 2>&1 || command -v kdialog >/dev/null 2>&1
}

apt_install() {
  if [ "$(id -u)" -eq 0 ]; then apt-get update -qq && apt-get install -y -qq --no-install-recommends "$@"
  else sudo apt-get update -qq && sudo apt-get install -y -qq --no-install-recommends "$@"; fi
}

missing=()
if ! has_browser; then missing+=(chromium); fi
if ! has_file_dialog; then missing+=(zenity); fi
if [ "${#missing[@]}" -gt 0 ] && command -v apt-get >/dev/null 2>&1; then
  has_browser || echo "Tavrin opens its window in a Chromium-family browser; installing Debian's chromium."
  has_file_dialog || echo "Tavrin's open and save dialogs need zenity or kdialog; installing zenity."
  apt_install "${missing[@]}"
fi

[ -d node_modules ] || npm ci
npm run -s build
exec node dist/main/main.js
