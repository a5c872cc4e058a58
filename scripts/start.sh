#!/usr/bin/env bash
# Starts the app on the embedded sandbox LMS. Extra arguments go to the app (see --help).
# Paths in the arguments (--data-dir, --settings, --chromium) are taken from the folder this is run in.
caller_dir="$PWD"
root="$(cd "$(dirname "$0")/.." && pwd)"
source "$root/scripts/ensure.sh"
cd "$caller_dir"
# Node reads this file of extra authorities at every start (~40 ms), before any of the program runs; the program
# never uses Node's default trust (every connection it makes names its authorities: the system's store, or the
# sandbox's certificate), so the variable would change nothing but the start's time.
unset NODE_EXTRA_CA_CERTS
# exec: signals sent to this script reach the program itself, which shuts down cleanly.
exec node "$root/build/tessaly.cjs" "$@"
