#!/usr/bin/env bash
# Installs, builds the client and starts the reference server, which serves the client
# and the API on one port. PORT, HOST, DATA_DIR, DATABASE_URL and FEATURE_LEVEL pass through:
# without DATABASE_URL the database is the SQLite file under DATA_DIR (default data/).
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

bash scripts/ensure-deps.sh
npm run build
exec npx tsx server/src/main.ts
