#!/usr/bin/env bash
# Every check the project has, in order, stopping at the first that fails: lint, types, unit and
# server tests (SQLite, and PostgreSQL through a throwaway cluster), the build (app and server),
# browser tests (all on SQLite, then the programme console's and the phones' exchange again on
# PostgreSQL).
# Chromium and PostgreSQL come from Debian's packages when the machine has none.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"
mkdir -p .tmp

started=$SECONDS
passed=""
count=0

step() {
  local name="$1"
  shift
  local t0=$SECONDS
  echo
  echo "==> $name"
  if ! "$@"; then
    echo
    echo "test.sh: FAILED at step '$name' (after $((SECONDS - started)) s); passed before it: ${passed:-none}" >&2
    exit 1
  fi
  passed="${passed:+$passed, }$name"
  count=$((count + 1))
  echo "--> $name ok ($((SECONDS - t0)) s)"
}

step "chromium" bash scripts/ensure-chromium.sh

# A PostgreSQL given from outside is used as it is; otherwise a throwaway cluster runs for the
# duration of this script.
stops=()
stop_all() { for s in "${stops[@]}"; do bash "$s" || true; done; }
if [[ -z "${PG_TEST_URL:-}" ]]; then
  stops+=(scripts/stop-postgres.sh)
  trap stop_all EXIT
  trap 'exit 130' INT TERM
  step "postgres" bash scripts/ensure-postgres.sh
  PG_TEST_URL="$(sed -n 's/^PG_TEST_URL=//p' .tmp/pg.env)"
fi
export PG_TEST_URL
echo "PG_TEST_URL=$PG_TEST_URL"

# A primary with a streaming replica for the tests of reads on a replica (server/db/replica.test.ts),
# likewise given from outside or run for the duration of this script.
if [[ -z "${PG_PRIMARY_URL:-}" || -z "${PG_REPLICA_URL:-}" ]]; then
  stops+=(scripts/stop-postgres-replica.sh)
  trap stop_all EXIT
  trap 'exit 130' INT TERM
  step "postgres replica" bash scripts/ensure-postgres-replica.sh
  PG_PRIMARY_URL="$(sed -n 's/^PG_PRIMARY_URL=//p' .tmp/pg-replica.env)"
  PG_REPLICA_URL="$(sed -n 's/^PG_REPLICA_URL=//p' .tmp/pg-replica.env)"
fi
export PG_PRIMARY_URL PG_REPLICA_URL
echo "PG_PRIMARY_URL=$PG_PRIMARY_URL PG_REPLICA_URL=$PG_REPLICA_URL"

step "lint" npx biome check .
step "types" npm run typecheck
step "unit and server tests" npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/unit-results.json
step "build" npm run build
step "browser tests" npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=.tmp/browser-results.json
# The console and the data crossing phones against a server on PostgreSQL (a fresh database on
# PG_TEST_URL's server per test file); each test the reporter lists is marked "postgres".
postgres_e2e=(
  test/e2e/console.e2e.ts test/e2e/console-users.e2e.ts test/e2e/console-masters.e2e.ts
  test/e2e/console-downloads.e2e.ts test/e2e/console-overview.e2e.ts test/e2e/duplicates.e2e.ts
  test/e2e/case-review.e2e.ts test/e2e/two-phones.e2e.ts
)
step "browser tests on PostgreSQL" env E2E_DATABASE=postgres npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=.tmp/browser-results-postgres.json "${postgres_e2e[@]}"

# One closing line over both test runs, in the plain "N passed, N failed" form.
node -e '
let passed = 0, failed = 0, skipped = 0;
for (const f of process.argv.slice(1)) {
  const r = JSON.parse(require("fs").readFileSync(f, "utf8"));
  passed += r.numPassedTests; failed += r.numFailedTests; skipped += r.numPendingTests + (r.numTodoTests ?? 0);
}
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
' .tmp/unit-results.json .tmp/browser-results.json .tmp/browser-results-postgres.json

echo
echo "test.sh: all $count steps passed ($passed) in $((SECONDS - started)) s"
