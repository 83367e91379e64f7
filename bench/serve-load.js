/* global __dirname, __filename */
// Load run of the web server: starts scripts/serve.js on the web build (dist/ unless told) on a
// free loopback port, then holds 200 keep-alive connections for 10 seconds, each asking in turn
// for every file of the build (as a first visit and the service worker's precache do) with a
// browser's Accept-Encoding. Prints requests per second, latency percentiles and errors, and
// exits non-zero on any error. Bounded: by time, by a request count, and by a hard deadline.
//
//   node bench/serve-load.js [--dir dist] [--connections 200] [--seconds 10] [--max-requests 2000000]
const { spawn } = require('node:child_process');
const { existsSync } = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const { Worker, isMainThread, parentPort, workerData } = require('node:worker_threads');

const { listFiles, urlPathOf } = require('../scripts/build-sw.js');
const { isPrecompressedCopy } = require('../scripts/precompress.js');

const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

function options(argv) {
  const out = { dir: 'dist', connections: 200, seconds: 10, maxRequests: 2_000_000, threads: 4 };
  for (let i = 0; i < argv.length; i += 2) {
    const key = argv[i].replace(/^--/, '').replace(/-([a-z])/g, (_, c) => c.toUpperCase());
    if (!(key in out)) throw new Error(`Unknown option ${argv[i]}`);
    out[key] = key === 'dir' ? argv[i + 1] : Number(argv[i + 1]);
  }
  return out;
}

/** The URL paths of the build's files (not their compressed copies), the app page and a client route. */
function pathsOf(dir) {
  const files = listFiles(dir);
  const all = new Set(files);
  return ['/', '/articles', ...files.filter((f) => !isPrecompressedCopy(f, all)).map(urlPathOf)];
}

/** Starts the server on a free port; resolves with its port and the child process. */
function startServer(dir) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(__dirname, '..', 'scripts', 'serve.js'), dir], {
      env: { ...process.env, PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.on('exit', (code) => reject(new Error(`The server stopped (exit ${code}) before listening.`)));
  });
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** One thread's share of the connections: each loops over the paths until the time is up. */
function runLoad({ port, paths, connections, offset, endAt, maxRequests }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  const errors = new Map();
  let bytes = 0;
  let sent = 0;
  const fail = (what) => errors.set(what, (errors.get(what) ?? 0) + 1);

  const one = (p) =>
    new Promise((resolve) => {
      const started = process.hrtime.bigint();
      const req = http.get({ host: '127.0.0.1', port, path: p, agent, headers: { 'Accept-Encoding': ACCEPT_ENCODING } }, (res) => {
        let length = 0;
        res.on('data', (c) => (length += c.length));
        res.on('end', () => {
          latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
          bytes += length;
          if (res.statusCode !== 200) fail(`${res.statusCode} ${p}`);
          else if (Number(res.headers['content-length']) !== length) fail(`short body ${p}`);
          resolve();
        });
        res.on('error', (e) => {
          fail(`${e.code ?? e.message} ${p}`);
          resolve();
        });
      });
      req.on('error', (e) => {
        fail(`${e.code ?? e.message} ${p}`);
        resolve();
      });
    });

  const connection = async (c) => {
    let i = (offset + c) % paths.length;
    while (Date.now() < endAt && sent < maxRequests) {
      sent += 1;
      await one(paths[i]);
      i = (i + 1) % paths.length;
    }
  };
  return Promise.all(Array.from({ length: connections }, (_, c) => connection(c))).then(() => {
    agent.destroy();
    return { latencies, errors: [...errors], bytes };
  });
}

async function main() {
  const opts = options(process.argv.slice(2));
  const dir = path.resolve(opts.dir);
  if (!existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`No web build in ${dir}: run "bash scripts/export-web.sh" first.`);
  }
  const paths = pathsOf(dir);
  const { child, port } = await startServer(dir);
  // Whatever happens, the run ends: time allowed plus a margin for the last answers.
  const deadline = setTimeout(() => {
    console.error('The load run overran its deadline.');
    child.kill();
    process.exit(2);
  }, (opts.seconds + 30) * 1000);
  try {
    const threads = Math.min(opts.threads, opts.connections);
    const startedAt = Date.now();
    const endAt = startedAt + opts.seconds * 1000;
    const results = await Promise.all(
      Array.from({ length: threads }, (_, t) => {
        const connections = Math.floor(opts.connections / threads) + (t < opts.connections % threads ? 1 : 0);
        const share = {
          port,
          paths,
          connections,
          offset: t * 17,
          endAt,
          maxRequests: Math.ceil(opts.maxRequests / threads),
        };
        return new Promise((resolve, reject) => {
          const worker = new Worker(__filename, { workerData: share });
          worker.once('message', resolve);
          worker.once('error', reject);
        });
      }),
    );
    const elapsed = (Date.now() - startedAt) / 1000;
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const errors = new Map();
    for (const r of results) for (const [what, n] of r.errors) errors.set(what, (errors.get(what) ?? 0) + n);
    const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
    const bytes = results.reduce((n, r) => n + r.bytes, 0);
    const summary = {
      connections: opts.connections,
      seconds: Number(elapsed.toFixed(2)),
      paths: paths.length,
      requests: latencies.length,
      requestsPerSecond: Math.round(latencies.length / elapsed),
      mebibytesPerSecond: Number((bytes / 1048576 / elapsed).toFixed(1)),
      latencyMs: Object.fromEntries(
        [50, 90, 99, 99.9, 100].map((p) => [p === 100 ? 'max' : `p${p}`, Number(percentile(latencies, p).toFixed(2))]),
      ),
      errors: errorCount,
    };
    console.log(
      `${summary.requests} requests in ${summary.seconds} s over ${summary.connections} connections ` +
        `(${summary.paths} paths): ${summary.requestsPerSecond} requests/s, ${summary.mebibytesPerSecond} MiB/s`,
    );
    console.log(
      `latency ms: p50 ${summary.latencyMs.p50}, p90 ${summary.latencyMs.p90}, p99 ${summary.latencyMs.p99}, ` +
        `p99.9 ${summary.latencyMs['p99.9']}, max ${summary.latencyMs.max}`,
    );
    console.log(`errors: ${errorCount}`);
    for (const [what, n] of errors) console.log(`  ${n} × ${what}`);
    console.log(JSON.stringify(summary));
    if (errorCount > 0 || latencies.length === 0) process.exitCode = 1;
  } finally {
    clearTimeout(deadline);
    child.kill();
  }
}

if (isMainThread) {
  main().catch((error) => {
    console.error(error.message ?? error);
    process.exit(1);
  });
} else {
  runLoad(workerData).then((result) => parentPort.postMessage(result));
}
