#!/usr/bin/env bash
# End-to-end suite: builds the web export and drives it in Chromium through Playwright.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
export CHROMIUM_PATH
if [ "${E2E_SKIP_EXPORT:-0}" != "1" ]; then bash scripts/export-web.sh; fi
npx playwright test "$@"
