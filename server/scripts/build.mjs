// Compiles the service to dist/ (plain JavaScript starts several times faster than through a
// TypeScript loader) and copies the files it does not emit beside it. Skips the work when dist/ is newer than
// every source file, so `npm start` stays quick.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');
const dist = path.join(root, 'dist');
const stamp = path.join(dist, '.built');

const newest = (dir) =>
  Math.max(
    ...fs.readdirSync(dir, { withFileTypes: true }).map((e) => {
      const p = path.join(dir, e.name);
      return e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs;
    }),
  );

const sources = Math.max(
  newest(src),
  ...['tsconfig.json', 'tsconfig.build.json', 'package.json'].map(
    (f) => fs.statSync(path.join(root, f)).mtimeMs,
  ),
);
if (process.argv.includes('--if-stale') && fs.existsSync(stamp) && fs.statSync(stamp).mtimeMs >= sources)
  process.exit(0);

fs.rmSync(dist, { recursive: true, force: true });
execFileSync(
  process.execPath,
  [
    createRequire(import.meta.url).resolve('typescript/bin/tsc'),
    '-p',
    path.join(root, 'tsconfig.build.json'),
  ],
  {
    stdio: 'inherit',
  },
);
// Files tsc does not emit: the migrations, and plain-JavaScript modules that worker threads load
// (a worker does not inherit a TypeScript loader).
fs.cpSync(src, dist, {
  recursive: true,
  filter: (from) => fs.statSync(from).isDirectory() || /\.(sql|mjs)$/.test(from),
});
fs.writeFileSync(stamp, new Date().toISOString());
