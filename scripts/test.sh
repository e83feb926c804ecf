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

section "Build"
npm run build

section "Byte budgets"
npx tsx scripts/check-budget.ts dist/client

section "Browser tests"
npx vitest run --project e2e

step=""
printf '\n\033[1;32mAll checks passed.\033[0m\n'
