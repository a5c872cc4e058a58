#!/usr/bin/env bash
# Type check, lint, format check, then every test (unit, integration, end-to-end in headless Chromium).
source "$(dirname "$0")/ensure.sh"
exec npm test
