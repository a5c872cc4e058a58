# Sourced by the start and test scripts: installs what a fresh machine lacks and builds the program.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

if [ -n "${TESSALY_CHROMIUM:-}" ]; then
  # A Chromium named by hand is never replaced by an installed one.
  if ! command -v "$TESSALY_CHROMIUM" >/dev/null 2>&1; then
    echo "TESSALY_CHROMIUM is set to $TESSALY_CHROMIUM, which is not an executable" >&2
    exit 1
  fi
elif ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Chromium is missing: installing Debian's chromium package" >&2
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium is missing: install it (Debian: sudo apt-get install chromium) or set TESSALY_CHROMIUM" >&2
    exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages (npm ci)" >&2
  npm ci --no-audit --no-fund
fi

# The app's assets (bundle archives, player helper) are built from assets-src/ and the PDF library, never kept built.
if [ ! -f assets/resources/player.zip ] || [ ! -f build/sandbox-bundles/player_v2.zip ] || [ -n "$(find assets-src scripts/buildAssets.mjs package-lock.json -newer assets/resources/player.zip -print -quit)" ]; then
  node scripts/buildAssets.mjs
fi

# The program runs as built JavaScript; it is built again whenever a source is newer than the build.
if [ ! -f build/tessaly.cjs ] || [ ! -f build/host.cjs ] || [ -n "$(find lib desktop sandbox package-lock.json scripts/build.mjs -newer build/tessaly.cjs -print -quit)" ]; then
  node scripts/build.mjs
fi
