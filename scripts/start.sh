#!/usr/bin/env bash
# Builds Tavrin and starts it.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci
npm run -s build
exec node dist/main/main.js
