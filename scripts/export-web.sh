#!/usr/bin/env bash
# Builds the web app into dist/.
set -euo pipefail
cd "$(dirname "$0")/.."
EXPO_OFFLINE=1 npx expo export -p web --output-dir dist "$@"
