#!/usr/bin/env bash
# Installs what a fresh clone needs before it can build, start or test.
#   scripts/ensure-deps.sh           npm packages only
#   scripts/ensure-deps.sh browser   also Debian's chromium and a CJK font for the browser tests,
#                                    and PostgreSQL with PostGIS for the server tests on PostgreSQL
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

# npm writes node_modules/.package-lock.json on every install; a lockfile newer than
# that means the installed packages no longer match it.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages (npm ci)..."
  npm ci --no-audit --no-fund
fi

[ "${1:-}" = "browser" ] || exit 0

CJK_FONT_FILE=/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then
    echo "$CHROMIUM_PATH"
    return 0
  fi
  command -v chromium || command -v chromium-browser || return 1
}

missing=()
find_chromium >/dev/null || missing+=(chromium)
[ -f "$CJK_FONT_FILE" ] || missing+=(fonts-wqy-zenhei)
# PostGIS pulls in its PostgreSQL server as well.
compgen -G '/usr/share/postgresql/*/extension/postgis.control' >/dev/null || missing+=(postgresql-15-postgis-3)
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null; then
  echo "Installing ${missing[*]} with apt-get..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}"
  exit 0
fi

for pkg in "${missing[@]}"; do
  case "$pkg" in
    chromium)
      echo "Chromium was not found on PATH (nor at CHROMIUM_PATH)." >&2
      echo "  Install it:  sudo apt-get install chromium" >&2
      echo "  or point CHROMIUM_PATH at an existing Chromium or Chrome binary." >&2
      ;;
    postgresql-15-postgis-3)
      echo "PostgreSQL with PostGIS is missing: the server tests on PostgreSQL will be skipped." >&2
      echo "  Install it:  sudo apt-get install postgresql-15-postgis-3" >&2
      ;;
    fonts-wqy-zenhei)
      echo "The CJK font is missing: Chinese text in screenshots and pictures renders as boxes." >&2
      echo "  Install it:  sudo apt-get install fonts-wqy-zenhei" >&2
      ;;
  esac
done
# Without a browser the browser tests cannot run; a missing font only spoils their looks.
find_chromium >/dev/null || exit 1
