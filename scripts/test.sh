#!/usr/bin/env bash
# The whole test run: starts the test services, type-checks, lints, then runs every Vitest project
# with a real Secret Service. Ends with the line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."

bash scripts/test-services.sh || { echo "test services could not be started"; echo "0 passed, 1 failed"; exit 1; }
STATE_DIR=${TAVRIN_TEST_STATE:-${XDG_STATE_HOME:-$HOME/.local/state}/tavrin-test-services}
# shellcheck source=/dev/null
source "$STATE_DIR/env"

status=0
echo "== typecheck"
npm run -s typecheck || { echo "typecheck failed"; status=1; }
echo "== lint"
npm run -s lint || { echo "lint failed"; status=1; }

echo "== tests"
mkdir -p .tmp
report=.tmp/vitest-report.json
rm -f "$report"
# The D-Bus daemon's own lines leave stderr through a filter in the same pipeline, which is waited
# for, so that nothing of the run arrives after the summary below.
{
  dbus-run-session -- bash scripts/with-keyring.sh \
    npx vitest run --reporter=default --reporter=json --outputFile.json="$report" "$@" \
    2>&1 1>&3 3>&- | grep --line-buffered -v '^dbus-daemon\[' >&2
  vitest_status=${PIPESTATUS[0]}
} 3>&1
node scripts/test-summary.mjs "$report" "$vitest_status" || status=1
[ $vitest_status -eq 0 ] || status=1
exit $status
