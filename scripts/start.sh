#!/usr/bin/env bash
# Builds Tavrin and starts it. On a Debian machine without a Chromium-family browser, installs
# Debian's Chromium first (with sudo when not root), since the window is an app-mode browser window.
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

if ! has_browser && command -v apt-get >/dev/null 2>&1; then
  echo "Tavrin opens its window in a Chromium-family browser; installing Debian's chromium."
  if [ "$(id -u)" -eq 0 ]; then apt-get update -qq && apt-get install -y -qq --no-install-recommends chromium
  else sudo apt-get update -qq && sudo apt-get install -y -qq --no-install-recommends chromium; fi
fi

[ -d node_modules ] || npm ci
npm run -s build
exec node dist/main/main.js
