#!/usr/bin/env bash
# End-to-end suite: builds the web export and drives it in Chromium through Playwright.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
export CHROMIUM_PATH
if [ "${E2E_SKIP_EXPORT:-0}" != "1" ]; then bash scripts/export-web.sh; fi
# A free loopback port, so that several runs on one machine never collide.
E2E_PORT=${E2E_PORT:-$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")}
export E2E_PORT
npx playwright test "$@"
