#!/usr/bin/env node
// Web start-up against its budgets:
//   1. the splash page's first paint within 2x that of an app with the same libraries and one
//      screen (bench/one-screen, a tiny Expo project of its own);
//   2. the login page ready SPLASH_MIN_MS (the splash's own minimum) after the app's splash page
//      is laid out, plus a tolerance of one splash polling interval and one frame: the splash
//      looks at the restore every SPLASH_POLL_MS and then waits SPLASH_MIN_MS in full, so with no
//      session to restore that is the soonest it can hand over. (The web page draws the splash's
//      look before the script runs, public/index.html: the first paint is that one.)
//
//   node bench/startup.mjs                        export both builds, load each N times, compare
//   node bench/startup.mjs --runs 15              loads per build (default 9)
//   node bench/startup.mjs --app <export> --ref <export>   measure exports made before (see below)
//   node bench/startup.mjs --keep                 keep the temp exports and print where they are
//
// Both builds are exported without source maps; the app's with EXPO_PUBLIC_API_BASE_URL at a port
// where nothing listens, so a restore that tried the network would fail fast (a fresh browser
// context has no stored session, so it ends logged out and the login page shows).
// Each build is served from 127.0.0.1 by a static server of this file's own and loaded in a fresh
// headless Chromium context (nothing cached), the two builds taking turns after one uncounted
// warm-up load each. First paint is the 'first-contentful-paint' paint entry ('first-paint' when
// there is none). A text counts as shown at the first animation frame in which an element holding
// exactly that text inside the app's root element has a non-empty box and is not
// visibility:hidden (Playwright's "visible"); the page's own splash outside it does not count, and
// the app's splash page counts when its backdrop is laid out.
// Prints medians; exits 1 when a budget is missed, a load fails, or an export does not build.

// probe() and the page callbacks run in the browser
/* global window, document, XPathResult, requestAnimationFrame */

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const refDir = path.join(appDir, 'bench', 'one-screen');
const require = createRequire(path.join(appDir, 'package.json'));

const RATIO_BUDGET = 2;
// read from the splash page, so the budget follows the page's own timing
const splashSource = fs.readFileSync(path.join(appDir, 'src', 'screens', 'SplashScreen.tsx'), 'utf8');
const splashConst = (name) => {
  const m = splashSource.match(new RegExp(`export const ${name} = (\\d+);`));
  if (!m) throw new Error(`${name} not found in SplashScreen.tsx`);
  return Number(m[1]);
};
const SPLASH_MIN_MS = splashConst('SPLASH_MIN_MS');
const SPLASH_POLL_MS = splashConst('SPLASH_POLL_MS');
const FRAME_MS = 1000 / 60;
const LOGIN_BUDGET_MS = SPLASH_MIN_MS + SPLASH_POLL_MS + FRAME_MS;

const LOGIN_READY_TEXT = 'Welcome back'; // the login page's heading
// The app's splash page: under the page's own splash (public/index.html) it draws its backdrop
// alone, the first brand gradient in the app's root. Marks that start with // are XPaths.
const SPLASH_MARK = '//*[@id="root"]//*[@data-testid="brand-gradient"]';
const REF_TEXT = 'One screen';
const VIEWPORT = { width: 390, height: 844 };
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const LOAD_TIMEOUT_MS = 30_000;

function parseArgs(argv) {
  const args = { runs: 9, app: null, ref: null, keep: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--runs') args.runs = Number(argv[++i]);
    else if (a === '--app') args.app = path.resolve(argv[++i] ?? '');
    else if (a === '--ref') args.ref = path.resolve(argv[++i] ?? '');
    else if (a === '--keep') args.keep = true;
    else {
      console.error(`unknown option ${a}`);
      process.exit(2);
    }
  }
  if (!Number.isInteger(args.runs) || args.runs < 1) {
    console.error('--runs needs a whole number of at least 1');
    process.exit(2);
  }
  if (!args.app !== !args.ref) {
    console.error('--app and --ref go together');
    process.exit(2);
  }
  return args;
}

/** A port on 127.0.0.1 that was free a moment ago: nothing listens there. */
function closedPort() {
  return new Promise((resolve, reject) => {
    const s = http.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * `expo export` of one project. Each gets its own TMPDIR, so `--clear` empties only its own Metro
 * cache: the two run at once, and other exports on the machine keep theirs.
 */
function exportWeb(projectDir, outDir, tmpDir, env) {
  const cli = path.join(path.dirname(require.resolve('expo/package.json')), 'bin', 'cli');
  fs.mkdirSync(tmpDir, { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: projectDir,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmpDir, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else {
        console.error(log);
        reject(
          new Error(
            `expo export of ${path.relative(appDir, projectDir) || 'the app'} failed (${code ?? signal})`,
          ),
        );
      }
    });
  });
}

const TYPES = {
  '.js': 'text/javascript',
  '.html': 'text/html',
  '.css': 'text/css',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

function serve(dir) {
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url, 'http://x').pathname).replace(/^\/+/, '');
    let file = path.join(dir, rel);
    const found = file.startsWith(dir) && fs.existsSync(file) && fs.statSync(file).isFile();
    if (!found) {
      // a single-page app: unknown pages get index.html, unknown files a 404
      if (path.extname(rel)) {
        res.writeHead(404).end();
        return;
      }
      file = path.join(dir, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Runs in the page before its scripts: notes the frame in which each text is first shown. */
function probe(texts) {
  const shown = {};
  window.__startupShown = shown;
  const isShown = (text) => {
    const found = document.evaluate(
      text.startsWith('//') ? text : `//*[@id="root"]//*[text()=${JSON.stringify(text)}]`,
      document,
      null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
      null,
    );
    for (let i = 0; i < found.snapshotLength; i++) {
      const el = found.snapshotItem(i);
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true })) return true;
    }
    return false;
  };
  const frame = () => {
    const now = performance.now();
    for (const t of texts) if (!(t in shown) && isShown(t)) shown[t] = now;
    if (texts.some((t) => !(t in shown))) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** One load in a fresh context: first paint and when each text showed, in ms from navigation. */
async function loadOnce(browser, origin, texts) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const problems = [];
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    page.on('response', (r) => {
      if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
    });
    await page.addInitScript(probe, texts);
    await page.goto(origin + '/');
    try {
      await page.waitForFunction(
        (want) =>
          want.every((t) => t in (window.__startupShown ?? {})) &&
          performance.getEntriesByType('paint').length > 0,
        texts,
        { timeout: LOAD_TIMEOUT_MS, polling: 100 },
      );
    } catch {
      throw new Error(`not all of ${JSON.stringify(texts)} showed at ${origin}; ${problems.join('; ')}`);
    }
    if (problems.length) throw new Error(problems.join('; '));
    return await page.evaluate(() => {
      const paints = Object.fromEntries(
        performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]),
      );
      const fcp = paints['first-contentful-paint'];
      return {
        paint: fcp ?? paints['first-paint'],
        paintKind: fcp === undefined ? 'first-paint' : 'first-contentful-paint',
        shown: window.__startupShown,
      };
    });
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const ms = (x) => `${x.toFixed(1)} ms`;

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const work = args.app ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'kormelan-startup-'));
  const appOut = args.app ?? path.join(work, 'app');
  const refOut = args.ref ?? path.join(work, 'one-screen');
  const servers = [];
  let browser;
  let failed = false;
  try {
    if (work) {
      const apiBase = `http://127.0.0.1:${await closedPort()}`;
      console.log(`exporting the app (API at ${apiBase}, nothing listens) and bench/one-screen ...`);
      const started = Date.now();
      await Promise.all([
        exportWeb(appDir, appOut, path.join(work, 'tmp-app'), { EXPO_PUBLIC_API_BASE_URL: apiBase }),
        exportWeb(refDir, refOut, path.join(work, 'tmp-ref'), {}),
      ]);
      console.log(`exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }

    for (const dir of [appOut, refOut]) {
      if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`${dir} holds no web export`);
    }
    const { chromium } = require('playwright');
    const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
    if (!fs.existsSync(executablePath))
      throw new Error(`no Chromium at ${executablePath} (set CHROMIUM_PATH)`);
    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });

    const origins = {};
    for (const [name, dir] of [
      ['app', appOut],
      ['ref', refOut],
    ]) {
      const server = await serve(dir);
      servers.push(server);
      origins[name] = `http://127.0.0.1:${server.address().port}`;
    }
    const appTexts = [SPLASH_MARK, LOGIN_READY_TEXT];
    const refTexts = [REF_TEXT];

    // warm-up: the browser's own first start-up is not either app's
    await loadOnce(browser, origins.ref, refTexts);
    await loadOnce(browser, origins.app, appTexts);

    const ref = [];
    const app = [];
    for (let i = 0; i < args.runs; i++) {
      ref.push(await loadOnce(browser, origins.ref, refTexts));
      app.push(await loadOnce(browser, origins.app, appTexts));
    }

    const kinds = new Set([...ref, ...app].map((r) => r.paintKind));
    const stat = (xs) => ({ mid: median(xs), lo: Math.min(...xs), hi: Math.max(...xs) });
    const line = (label, xs) => {
      const { mid, lo, hi } = stat(xs);
      console.log(`  ${label.padEnd(46)} ${ms(mid).padStart(10)}   (${lo.toFixed(0)}-${hi.toFixed(0)})`);
      return mid;
    };
    console.log(`\nmedians over ${args.runs} loads each, ms from navigation (min-max):`);
    console.log(`  first paint is ${[...kinds].join(' / ')}`);
    const refPaint = line(
      'one-screen reference: first paint',
      ref.map((r) => r.paint),
    );
    const appPaint = line(
      'app: splash first paint',
      app.map((r) => r.paint),
    );
    line(
      'app: splash page laid out (its backdrop)',
      app.map((r) => r.shown[SPLASH_MARK]),
    );
    line(
      `app: login page shown ("${LOGIN_READY_TEXT}")`,
      app.map((r) => r.shown[LOGIN_READY_TEXT]),
    );
    const loginAfter = line(
      'app: login shown minus splash page laid out',
      app.map((r) => r.shown[LOGIN_READY_TEXT] - r.shown[SPLASH_MARK]),
    );
    const ratio = appPaint / refPaint;

    const ratioOk = ratio <= RATIO_BUDGET;
    const loginOk = loginAfter <= LOGIN_BUDGET_MS;
    console.log(
      `\nsplash first paint / reference first paint: ${ratio.toFixed(2)}x against ${RATIO_BUDGET}x: ` +
        (ratioOk ? 'within' : 'OVER'),
    );
    console.log(
      `login ready after the splash page: ${ms(loginAfter)} against ${ms(LOGIN_BUDGET_MS)} ` +
        `(${SPLASH_MIN_MS} ms minimum + ${SPLASH_POLL_MS} ms poll + one 60 Hz frame): ` +
        (loginOk ? 'within' : `OVER by ${ms(loginAfter - LOGIN_BUDGET_MS)}`),
    );
    console.log(`startup-paint-ratio=${ratio.toFixed(3)}`);
    console.log(`startup-login-after-splash-ms=${loginAfter.toFixed(1)}`);
    if (!ratioOk || !loginOk) failed = true;
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    if (work && !args.keep) fs.rmSync(work, { recursive: true, force: true });
    else if (work) console.log(`exports kept in ${appOut} and ${refOut}`);
  }
  process.exitCode = failed ? 1 : 0;
}

main().catch((e) => {
  console.error(`bench failed: ${e.message}`);
  process.exitCode = 1;
});
