#!/usr/bin/env bash
# Browser journeys: builds the app, starts the reference server in test mode and drives Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
exec npx playwright test "$@"
