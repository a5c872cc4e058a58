#!/usr/bin/env bash
# Starts the app on the embedded sandbox LMS. Extra arguments go to the app (see --help).
source "$(dirname "$0")/ensure.sh"
# exec: signals sent to this script reach the program itself, which shuts down cleanly.
exec node build/tessaly.mjs "$@"
