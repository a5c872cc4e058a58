#!/usr/bin/env bash
# Type-checks the phone probe in mobile/ against the phone libraries' own typings; installs them when missing.
# Install scripts stay off: only the typings are wanted, nothing native is built here.
set -euo pipefail
cd "$(dirname "$0")/../mobile"
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing the phone probe's packages (npm ci --ignore-scripts)" >&2
  npm ci --ignore-scripts --no-audit --no-fund >&2
fi
exec ../node_modules/.bin/tsc --noEmit -p .
