#!/usr/bin/env node
// The JavaScript of a first web visit, before the login page, against its budget: at most
// 350 KiB gzip.
//
//   npm run bench                     export the web build into a temp folder, measure, remove it
//   npm run bench -- --dir <export>   measure an export made with `--source-maps` instead
//   npm run bench -- --keep           keep the temp export and print where it is
//   npm run bench -- --no-browser     skip the checks in Chromium
//   npm run bench -- --lighthouse-runs 5   Lighthouse audits to take the median of (default 3)
//
// What counts, each file gzip-compressed on its own (Node's zlib at level 6, within ~0.3 % of
// `gzip -c`; source-map comments, absent from a build without maps, are left out):
//   1. every <script src> of index.html: the entry, and Expo's __common and runtime chunks when the
//      export has them (index.html loads those with the entry);
//   2. every chunk those scripts can load on demand (the `paths` of their dependency maps) that
//      holds the app entry or the splash or login page, read from the chunk's source map;
//      Paper's index (every component of the library) must not be among their sources: the import
//      rewrite of babel.config.js keeps it out unless a name it cannot map is imported;
//   3. checked in Chromium when it is there: the scripts the page fetches from opening `/` until
//      the login page shows. One fetched but not counted by 1-2 fails the run, so the rule above
//      cannot quietly drift from what a browser really downloads.
//   4. in Chromium as well: every byte the first visit transfers (scripts, fonts, images, the page)
//      from opening `/` until the login page shows and the network is idle, by kind, against
//      500 KiB; the export is served as a static host would, text gzip-compressed;
//   5. Lighthouse's mobile performance audit (its slow-4G preset, 4x CPU slowdown) where the
//      `lighthouse` package and Chromium are there (CHROME_PATH, else /usr/bin/chromium), of two
//      first loads: the login page, and an admin page (/admin/workers) opened with a stored admin
//      session against the service with its demo data, started for the run on a free port. Each
//      score against 90 and first contentful paint against 2.5 s. It downloads nothing. With
//      --dir the export's service address is not known, so only the login page is audited.
// Exits 1 when over a budget, when a check fails, or when the export does not build.

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const BUDGET = 350 * 1024;
const FIRST_VISIT_BUDGET = 500 * 1024;
const LIGHTHOUSE_MIN_SCORE = 90;
const FCP_BUDGET_MS = 2500;
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// source-map paths are relative to the workspace root: /app/...
const FIRST_VISIT_SOURCES = [
  /\/app\/index\.ts$/,
  /\/app\/src\/main\.tsx$/,
  /\/app\/src\/screens\/SplashScreen\.tsx$/,
  /\/app\/src\/screens\/LoginScreen\.tsx$/,
];
// a library's index that pulls in all of it (see babel.config.js)
const WHOLE_LIBRARY = /\/node_modules\/react-native-paper\/lib\/module\/index\.js$/;
// shown by the login page once it is up (its heading)
const LOGIN_READY_TEXT = 'Welcome back';
const VIEWPORT = { width: 390, height: 844 };
// an agency administrator of the demo data, and the admin page audited with its session
const DEMO_ADMIN = { username: 'punjab_admin', password: 'kormelan-demo' };
const ADMIN_PAGE = '/admin/workers';

function parseArgs(argv) {
  const args = { dir: null, keep: false, browser: true, lighthouseRuns: 3 };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--dir') args.dir = path.resolve(argv[++i] ?? '');
    else if (a === '--keep') args.keep = true;
    else if (a === '--no-browser') args.browser = false;
    else if (a === '--lighthouse-runs') args.lighthouseRuns = Math.max(1, Number(argv[++i]) || 1);
    else {
      console.error(`unknown option ${a}`);
      process.exit(2);
    }
  }
  return args;
}

function exportWeb(outDir, apiUrl) {
  console.log(`exporting the web build into ${outDir} ...`);
  const started = Date.now();
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps'],
    {
      cwd: appDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_BASE_URL: apiUrl },
      encoding: 'utf8',
      maxBuffer: 64 << 20,
    },
  );
  if (run.status !== 0) {
    console.error((run.stdout ?? '') + (run.stderr ?? ''));
    throw new Error(`expo export failed (exit ${run.status ?? run.signal})`);
  }
  console.log(`exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** A URL path of the export ("/_expo/static/js/web/x.js") as a file in it. */
const fileOf = (dir, urlPath) =>
  path.join(dir, decodeURIComponent(urlPath.replace(/^\/+/, '').split(/[?#]/)[0]));

/** The code as a build without source maps ships it. */
const shippedCode = (file) =>
  fs.readFileSync(file, 'utf8').replace(/\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*/g, '');

/** The chunks a script can load on demand, from the `paths` of its modules' dependency maps. */
function asyncChunks(code) {
  const found = new Set();
  for (const m of code.matchAll(/"paths":(\{[^{}]*\})/g)) {
    for (const url of Object.values(JSON.parse(m[1]))) found.add(url);
  }
  return found;
}

function sourcesOf(file) {
  const map = `${file}.map`;
  if (!fs.existsSync(map)) throw new Error(`${map} is missing: export with --source-maps`);
  return JSON.parse(fs.readFileSync(map, 'utf8')).sources ?? [];
}

/** Steps 1 and 2: the scripts of index.html, then the on-demand chunks that serve the first pages. */
function countedScripts(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const counted = new Map(); // url path -> why
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) counted.set(m[1], 'index.html');
  const queue = [...counted.keys()];
  const seen = new Set(queue);
  while (queue.length) {
    const url = queue.shift();
    for (const chunk of asyncChunks(shippedCode(fileOf(dir, url)))) {
      if (seen.has(chunk)) continue;
      seen.add(chunk);
      const hit = sourcesOf(fileOf(dir, chunk)).find((s) => FIRST_VISIT_SOURCES.some((re) => re.test(s)));
      if (hit) {
        counted.set(chunk, `on demand, holds ${hit}`);
        queue.push(chunk);
      }
    }
  }
  return { counted, onDemand: [...seen].filter((u) => !counted.has(u)) };
}

/** The export as a static host serves it: text gzip-compressed when the browser asks for it. */
function serve(dir) {
  const types = {
    '.js': 'text/javascript',
    '.html': 'text/html',
    '.css': 'text/css',
    '.json': 'application/json',
    '.woff2': 'font/woff2',
    '.ttf': 'font/ttf',
    '.png': 'image/png',
    '.ico': 'image/x-icon',
  };
  const server = http.createServer((req, res) => {
    let file = fileOf(dir, new URL(req.url, 'http://x').pathname);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html'); // a single-page app: unknown paths get the page
    }
    const type = types[path.extname(file)] ?? 'application/octet-stream';
    let body = fs.readFileSync(file);
    const headers = { 'content-type': type };
    if (/^text\/|json/.test(type) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      body = zlib.gzipSync(body, { level: 6 });
      headers['content-encoding'] = 'gzip';
    }
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Step 3: the scripts a first visit really fetches until the login page shows. */
async function fetchedBeforeLogin(origin) {
  const require = createRequire(path.join(appDir, 'package.json'));
  let chromium;
  try {
    ({ chromium } = require('playwright-core'));
  } catch {
    return { skipped: 'playwright-core is not installed' };
  }
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!fs.existsSync(executablePath))
    return { skipped: `no Chromium at ${executablePath} (set CHROMIUM_PATH)` };

  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    const scripts = new Set();
    const errors = [];
    const finished = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.origin === origin && u.pathname.endsWith('.js')) scripts.add(u.pathname);
    });
    page.on('requestfinished', (r) => finished.push(r));
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(origin + '/');
    try {
      await page.getByText(LOGIN_READY_TEXT).first().waitFor({ timeout: 30_000 });
    } catch {
      throw new Error(
        `the login page did not show ("${LOGIN_READY_TEXT}")${errors.length ? ': ' + errors.join('; ') : ''}`,
      );
    }
    await page.waitForLoadState('networkidle');
    const bytesByKind = new Map();
    for (const r of finished) {
      const { responseBodySize, responseHeadersSize } = await r.sizes();
      const kind = r.resourceType();
      bytesByKind.set(kind, (bytesByKind.get(kind) ?? 0) + responseBodySize + responseHeadersSize);
    }
    return { scripts: new Set(scripts), bytesByKind };
  } finally {
    await browser.close();
  }
}

const kib = (n) => (n / 1024).toFixed(1).padStart(7) + ' KiB';

const METRICS = [
  ['first-contentful-paint', 'first contentful paint', 'ms'],
  ['largest-contentful-paint', 'largest contentful paint', 'ms'],
  ['speed-index', 'speed index', 'ms'],
  ['total-blocking-time', 'total blocking time', 'ms'],
  ['cumulative-layout-shift', 'cumulative layout shift', ''],
];

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** A free TCP port on the loopback interface. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The service with its demo data in a temp folder, letting `webOrigin` call it. */
async function startService(webOrigin) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kormelan-bench-data-'));
  const child = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: path.join(appDir, '..'),
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KM_DATA_DIR: dataDir,
      KM_DEMO_DATA: '1',
      KM_QUIET: '1',
      KM_SUPERADMIN_PASSWORD: `bench-${process.pid}-${Date.now()}`,
      KM_CORS_ORIGIN: webOrigin,
    },
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    // the whole group: npm and the node it started
    if (child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  for (let waited = 0; waited < 120_000; waited += 250) {
    if (child.exitCode !== null) break;
    const up = await fetch(`${url}/aboutus`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { url, stop };
    await new Promise((r) => setTimeout(r, 250));
  }
  stop();
  throw new Error('the service did not start');
}

/** Logs in as an agency administrator of the demo data in the Chromium at `cdpPort`. */
async function loginAsAdmin(origin, cdpPort) {
  const { chromium } = createRequire(path.join(appDir, 'package.json'))('playwright-core');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(origin + '/');
    await page.getByText(LOGIN_READY_TEXT).first().waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: 'Admin', exact: true }).click();
    await page.getByLabel('Username', { exact: true }).filter({ visible: true }).fill(DEMO_ADMIN.username);
    await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(DEMO_ADMIN.password);
    await page.getByRole('button', { name: 'Admin Login' }).click();
    await page.getByText('Quick Actions').first().waitFor({ timeout: 30_000 });
    await page.close();
  } finally {
    await browser.close();
  }
}

/**
 * Step 5: Lighthouse's mobile performance audit of `url`, `runs` times (its simulation scales the
 * tasks it observes, so a busy machine moves the figures), or why it was skipped. `prepare`, given
 * the browser's debugging port, runs before each audit; the audit then keeps what it stored.
 * Returns the median of each figure.
 */
async function lighthouseAudit(url, runs, prepare) {
  const require = createRequire(path.join(appDir, 'package.json'));
  let lighthouse, chromeLauncher;
  try {
    lighthouse = (await import(require.resolve('lighthouse'))).default;
    chromeLauncher = await import(require.resolve('chrome-launcher'));
  } catch {
    return { skipped: 'the lighthouse package is not installed' };
  }
  const chromePath = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!fs.existsSync(chromePath)) return { skipped: `no Chromium at ${chromePath} (set CHROME_PATH)` };

  const results = [];
  for (let run = 0; run < runs; run++) {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    });
    try {
      if (prepare) await prepare(chrome.port);
      // the default settings are the mobile preset: simulated slow 4G, 4x CPU slowdown
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        onlyCategories: ['performance'],
        output: 'json',
        logLevel: 'error',
        disableStorageReset: Boolean(prepare),
      });
      results.push({
        score: Math.round(lhr.categories.performance.score * 100),
        ...Object.fromEntries(METRICS.map(([id]) => [id, lhr.audits[id].numericValue])),
      });
    } finally {
      chrome.kill();
    }
  }
  const figures = Object.fromEntries(
    ['score', ...METRICS.map(([id]) => id)].map((key) => [key, median(results.map((r) => r[key]))]),
  );
  return { figures, scores: results.map((r) => r.score) };
}

/** Prints one page's audit; true when it is under the score or over the paint budget. */
function reportAudit(label, audit, runs) {
  if (audit.skipped) {
    console.log(`\nLighthouse skipped: ${audit.skipped}`);
    return false;
  }
  const { figures } = audit;
  console.log(
    `\nLighthouse, ${label}, mobile (slow 4G, 4x CPU slowdown), medians of ${runs} run(s) ` +
      `(scores ${audit.scores.join(', ')}):`,
  );
  for (const [id, name, unit] of METRICS) {
    const value = unit ? `${Math.round(figures[id])} ms` : figures[id].toFixed(3);
    console.log(`  ${name.padEnd(26)} ${value}`);
  }
  const fcp = figures['first-contentful-paint'];
  const slow = figures.score < LIGHTHOUSE_MIN_SCORE || fcp > FCP_BUDGET_MS;
  console.log(
    `  performance ${figures.score} (at least ${LIGHTHOUSE_MIN_SCORE}), first contentful paint ` +
      `${Math.round(fcp)} ms (at most ${FCP_BUDGET_MS}): ${slow ? 'OVER' : 'within'}`,
  );
  const key = label.replace(/\W+/g, '-').replace(/^-/, '');
  console.log(`lighthouse-${key}-performance=${figures.score}`);
  console.log(`lighthouse-${key}-fcp-ms=${Math.round(fcp)}`);
  return slow;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const dir = args.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kormelan-bundle-'));
  let failed = false;
  // one origin for every check: the service lets only it call
  const server = await serve(dir);
  const origin = `http://127.0.0.1:${server.address().port}`;
  let service = null;
  try {
    if (!args.dir) {
      if (args.browser) service = await startService(origin);
      exportWeb(dir, service?.url);
    }
    const { counted, onDemand } = countedScripts(dir);

    let total = 0;
    console.log('\nfirst-visit JavaScript (before the login page):');
    for (const [url, why] of counted) {
      const code = shippedCode(fileOf(dir, url));
      const gz = zlib.gzipSync(code, { level: 6 }).length;
      total += gz;
      console.log(`  ${kib(gz)} gzip  ${kib(Buffer.byteLength(code))} raw  ${path.basename(url)}  (${why})`);
      const whole = sourcesOf(fileOf(dir, url)).find((source) => WHOLE_LIBRARY.test(source));
      if (whole) {
        failed = true;
        console.log(`  HOLDS A WHOLE LIBRARY: ${whole} (a name imported that babel.config.js cannot map)`);
      }
    }
    for (const url of onDemand) {
      const gz = zlib.gzipSync(shippedCode(fileOf(dir, url)), { level: 6 }).length;
      console.log(`  ${kib(gz)} gzip  later, not counted: ${path.basename(url)}`);
    }

    if (args.browser) {
      const seen = await fetchedBeforeLogin(origin);
      if (seen.skipped) {
        console.log(`\nbrowser check skipped: ${seen.skipped}`);
      } else {
        const missed = [...seen.scripts].filter((u) => !counted.has(u));
        const unused = [...counted.keys()].filter((u) => !seen.scripts.has(u));
        console.log(`\nbrowser check: ${seen.scripts.size} script(s) fetched before the login page showed`);
        for (const u of missed) console.log(`  FETCHED BUT NOT COUNTED: ${u}`);
        for (const u of unused) console.log(`  counted but not fetched: ${u}`);
        if (missed.length) failed = true;

        console.log('\nwhole first visit, transferred (until the login page shows and the network is idle):');
        let visit = 0;
        for (const [kind, bytes] of [...seen.bytesByKind].sort((a, b) => b[1] - a[1])) {
          visit += bytes;
          console.log(`  ${kib(bytes)}  ${kind}`);
        }
        const visitOver = visit > FIRST_VISIT_BUDGET;
        if (visitOver) failed = true;
        console.log(
          `  ${kib(visit)}  in all, against ${kib(FIRST_VISIT_BUDGET).trim()}: ${visitOver ? 'OVER' : 'within'}`,
        );
        console.log(`first-visit-transfer-bytes=${visit}`);
      }

      const runs = args.lighthouseRuns;
      if (reportAudit('login', await lighthouseAudit(origin + '/', runs), runs)) failed = true;
      if (service) {
        const audit = await lighthouseAudit(origin + ADMIN_PAGE, runs, (port) => loginAsAdmin(origin, port));
        if (reportAudit(ADMIN_PAGE, audit, runs)) failed = true;
      } else {
        console.log(
          `\nLighthouse of ${ADMIN_PAGE} skipped: an export from --dir has no service to log in to`,
        );
      }
    }

    const over = total > BUDGET;
    if (over) failed = true;
    console.log(
      `\nfirst visit: ${total} B gzip (${kib(total).trim()}) against a budget of ${BUDGET} B (350 KiB): ` +
        (over ? `OVER by ${total - BUDGET} B` : `within, ${BUDGET - total} B to spare`),
    );
    console.log(`first-visit-js-gzip-bytes=${total}`);
  } finally {
    server.close();
    service?.stop();
    if (!args.dir && !args.keep) fs.rmSync(dir, { recursive: true, force: true });
    else if (args.keep) console.log(`export kept in ${dir}`);
  }
  process.exitCode = failed ? 1 : 0;
}

main().catch((e) => {
  console.error(`bench failed: ${e.message}`);
  process.exitCode = 1;
});
