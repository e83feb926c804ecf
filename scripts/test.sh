#!/usr/bin/env bash
# The whole check: what `npm test` and the CI run. Stops at the first failing step.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

step=""
section() {
  step="$1"
  printf '\n\033[1;34m==> %s\033[0m\n' "$step"
}
trap 'status=$?; [ "$status" -eq 0 ] || printf "\n\033[1;31mFAILED: %s (exit %s)\033[0m\n" "$step" "$status" >&2' EXIT

section "Dependencies"
bash scripts/ensure-deps.sh browser

section "Type check"
npm run typecheck

section "Lint"
npm run lint

section "Formatting"
npx prettier --check .

section "Unit, server and integration tests"
npx vitest run --project client --project server --project integration

# The data layer's own PostgreSQL tests (server-pg), then the whole server suite again with
# every app on a PostgreSQL database of its own (server-on-pg).
section "Server tests on PostgreSQL"
pg_skipped=""
set +e
pg_env=$(npx tsx scripts/pg-test-cluster.ts start)
pg_status=$?
set -e
if [ "$pg_status" -eq 3 ]; then
  pg_skipped=1
  printf '\033[1;33mSKIPPED: no PostgreSQL with PostGIS on this machine (see the line above); the server-pg and server-on-pg tests did not run.\033[0m\n'
elif [ "$pg_status" -ne 0 ]; then
  exit "$pg_status"
else
  # In a subshell with its own trap, so the cluster stops however the tests end.
  (
    eval "$pg_env"
    trap 'npx tsx scripts/pg-test-cluster.ts stop "$PG_CLUSTER_DIR"' EXIT
    DATABASE_URL="$DATABASE_URL" npx vitest run --project server-pg --project server-on-pg
  )
fi

section "Build"
npm run build

section "Byte budgets"
npx tsx scripts/check-budget.ts dist/client

section "Browser tests"
npx vitest run --project e2e

step=""
if [ -n "$pg_skipped" ]; then
  printf '\n\033[1;32mAll checks passed\033[0m \033[1;33m(the PostgreSQL tests were skipped).\033[0m\n'
else
  printf '\n\033[1;32mAll checks passed.\033[0m\n'
fi
