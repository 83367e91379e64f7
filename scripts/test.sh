#!/usr/bin/env bash
# Every test: typecheck, lint, unit suites, the phone bundles, then the end-to-end suite on the web build.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "== typecheck"; npx tsc --noEmit && npx tsc --noEmit -p tsconfig.web.json
echo "== lint"; npx eslint --max-warnings 0 .
echo "== unit"; TZ=UTC npx jest --ci
echo "== phone bundles"
# Android and iOS still bundle: Metro resolves the native-only modules the web build never sees.
# Quiet unless a bundle fails.
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT
for platform in android ios; do
  started=$SECONDS
  if ! EXPO_OFFLINE=1 npx expo export -p "$platform" --output-dir "$scratch/$platform" >"$scratch/$platform.log" 2>&1; then
    cat "$scratch/$platform.log"
    echo "The $platform bundle failed to build." >&2
    exit 1
  fi
  rm -rf "${scratch:?}/$platform"
  echo "$platform: bundled in $((SECONDS - started)) s"
done
echo "== end-to-end"; bash scripts/e2e.sh
