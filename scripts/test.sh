#!/usr/bin/env bash
# Every test: typecheck, lint, unit suites, then the end-to-end suite on the web build.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "== typecheck"; npx tsc --noEmit
echo "== lint"; npx eslint --max-warnings 0 .
echo "== unit"; TZ=UTC npx jest --ci
echo "== end-to-end"; bash scripts/e2e.sh
