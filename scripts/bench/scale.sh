#!/usr/bin/env bash
# The catalogue benchmark: restores catalogues of 100, 1,000 and 3,000 items (made once into
# bench-out/scale/) into the benchmark build and times its backups, My items, Profile's storage
# line, the memory over import and export cycles and the first screen on a cheap phone, side by
# side with an earlier build (BENCH_BASELINE, d76f214 unless told; empty for none). The earlier
# build is kept in bench-out/baseline-dist/ and made again only for another commit.
# BENCH_SCALE_SIZES=100,1000 for a quick run; the other variables are web.sh's.
set -euo pipefail
cd "$(dirname "$0")/../.."
export BENCH_SPEC=scale.spec.ts
baseline=${BENCH_BASELINE-d76f214}
if [ -n "$baseline" ] && [ -z "${BENCH_BASELINE_DIST:-}" ]; then
  commit=$(git rev-parse "$baseline^{commit}")
  stamp=bench-out/baseline-dist/.commit
  if [ "$(cat "$stamp" 2>/dev/null)" != "$commit" ]; then
    bash scripts/bench/baseline.sh "$commit"
    echo "$commit" > "$stamp"
  fi
  export BENCH_BASELINE_DIST=bench-out/baseline-dist
fi
unset BENCH_BASELINE
exec bash scripts/bench/web.sh "$@"
