#!/usr/bin/env bash
# Builds the benchmark web app of an earlier commit into bench-out/baseline-dist/, so that
# `npm run bench:web` can time it side by side with this one (BENCH_BASELINE=commit does both).
# Usage: bash scripts/bench/baseline.sh COMMIT
set -euo pipefail
cd "$(dirname "$0")/../.."
commit=${1:?usage: baseline.sh COMMIT}
root="$PWD"
src="$root/bench-out/baseline-src"
rm -rf "$src"
mkdir -p "$src"
git archive "$commit" | tar -x -C "$src"
# The bundler resolves packages inside the project: a linked copy, not a symbolic link.
cp -al "$root/node_modules" "$src/node_modules"
# Builds from before the benchmark handed its services to the page get the same two lines.
screen="$src/src/benchmark/Benchmark.tsx"
if ! grep -q kobaroServices "$screen"; then
  node -e '
    const fs = require("node:fs");
    const file = process.argv[1];
    const text = fs.readFileSync(file, "utf8");
    const call = /const \{ ([^}]*) \} = useServices\(\);/;
    if (!call.test(text)) throw new Error("no services call to hook in " + file);
    fs.writeFileSync(file, text.replace(call, (line, names) =>
      `const appServices = useServices();\n  const { ${names} } = appServices;\n  Object.assign(globalThis, { kobaroServices: appServices });`));
  ' "$screen"
fi
metro_tmp="$root/bench-out/metro-tmp-baseline"
mkdir -p "$metro_tmp"
(cd "$src" && TMPDIR="$metro_tmp" WEB_DIST="$root/bench-out/baseline-dist" EXPO_PUBLIC_BENCHMARK=1 bash scripts/export-web.sh)
echo "baseline of $commit in bench-out/baseline-dist"
# Served by this commit's server, which sends only what was compressed at build time: an earlier
# build that compressed nothing would be timed on the wire uncompressed.
node scripts/precompress.js "$root/bench-out/baseline-dist"
