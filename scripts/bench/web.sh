#!/usr/bin/env bash
# The browser benchmark: builds the web app with the benchmark enabled into dist-bench/, serves it
# and the test photos, and times the app's own import, export and live preview against the
# browser's native peers in Chromium. BENCH_SKIP_EXPORT=1 reuses dist-bench/; BENCH_PHOTOS=folder
# serves real photos; BENCH_BASELINE=commit also builds that commit and times it side by side
# (BENCH_BASELINE_DIST=folder takes an existing baseline build instead).
set -euo pipefail
cd "$(dirname "$0")/../.."
CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
export CHROMIUM_PATH
if [ "${BENCH_SKIP_EXPORT:-0}" != "1" ]; then
  # Metro's transform cache does not tell builds apart by EXPO_PUBLIC_ values: this build gets a cache
  # of its own (Metro keeps it under the temporary folder), so that it never leaks the enabled
  # benchmark into the shipped build, nor takes a disabled one from it.
  metro_tmp="$PWD/bench-out/metro-tmp"
  mkdir -p "$metro_tmp"
  TMPDIR="$metro_tmp" WEB_DIST=dist-bench EXPO_PUBLIC_BENCHMARK=1 bash scripts/export-web.sh
fi
if [ -n "${BENCH_BASELINE:-}" ] && [ -z "${BENCH_BASELINE_DIST:-}" ]; then
  bash scripts/bench/baseline.sh "$BENCH_BASELINE"
  BENCH_BASELINE_DIST=bench-out/baseline-dist
fi
if [ -n "${BENCH_BASELINE_DIST:-}" ]; then export BENCH_BASELINE_DIST; fi
free_port() { node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }
BENCH_WEB_PORT=${BENCH_WEB_PORT:-$(free_port)}
BENCH_BASELINE_PORT=${BENCH_BASELINE_PORT:-$(free_port)}
export BENCH_WEB_PORT BENCH_BASELINE_PORT
npx playwright test -c bench/playwright.config.ts "$@"
