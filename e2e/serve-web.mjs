// Builds the app's web export against the test service and serves it, falling back to index.html.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

const port = Number(process.env.WEB_PORT ?? 8798);
/**
 * Resolved from this script's location, so the working directory doesn't matter.
 */
const appDir = new URL('../app/', import.meta.url).pathname;
const distDir = join(appDir, 'dist-e2e');

// Blocks until the export is done, so the port opens only once there is something to serve; a
// failed export throws and ends the script.
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1' },
});

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
    /^(\.\.[/\\])+/,
    '',
  );
  let file = join(distDir, path);
  // Client-side routes have no file of their own, so they get index.html with status 200. A
  // missing image does too, and is then typed as HTML, because the type is looked up after the
  // replacement.
  if (!file.startsWith(distDir) || !existsSync(file) || statSync(file).isDirectory())
    file = join(distDir, 'index.html');
  res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}).listen(port, '127.0.0.1', () => console.log(`web build on http://127.0.0.1:${port}`));
