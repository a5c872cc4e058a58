#!/usr/bin/env bash
# Starts the app on the embedded sandbox LMS. Extra arguments go to the app (see --help).
source "$(dirname "$0")/ensure.sh"
exec npx tsx desktop/main.ts "$@"
