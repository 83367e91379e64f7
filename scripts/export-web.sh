#!/usr/bin/env bash
# Builds the web app into dist/ (or WEB_DIST), then Home's first view into its page, then the
# service worker that precaches it for offline use, then the brotli and gzip copies that the
# server sends in place of each file.
set -euo pipefail
cd "$(dirname "$0")/.."
out=${WEB_DIST:-dist}
EXPO_OFFLINE=1 npx expo export -p web --output-dir "$out" "$@"
# The drawing engine's WebAssembly is fetched on first drawing, from the site's root.
cp node_modules/canvaskit-wasm/bin/full/canvaskit.wasm "$out/canvaskit.wasm"
# Home is drawn by the app itself, in a headless Chromium: without one, the page waits for the script.
if chromium=$(bash scripts/ensure-chromium.sh); then
  CHROMIUM_PATH="$chromium" node scripts/prerender-home.js "$out"
else
  echo "No Chromium: the page is built without Home's first view." >&2
fi
node scripts/build-sw.js "$out"
# Last: the page and the worker script are final only now.
node scripts/precompress.js "$out"
