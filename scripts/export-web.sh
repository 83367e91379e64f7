#!/usr/bin/env bash
# Builds the web app into dist/, then the service worker that precaches it for offline use.
set -euo pipefail
cd "$(dirname "$0")/.."
EXPO_OFFLINE=1 npx expo export -p web --output-dir dist "$@"
node scripts/build-sw.js dist
