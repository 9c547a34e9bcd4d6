import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { apiUrl } from '../playwright.config';

const appDir = new URL('../../app/', import.meta.url).pathname;

/** Every address of `candidates` that the web export in `dir` carries. */
function addressesIn(dir: string, candidates: string[]): string[] {
  const scripts = readdirSync(join(dir, '_expo/static/js/web'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, '_expo/static/js/web', name), 'utf8'))
    .join('\n');
  return candidates.filter((address) => scripts.includes(address));
}

// The browser tests' own export (serve-web.mjs) was built just before with apiUrl, on the same
// transform cache: a second build with another address must carry only its own.
test('npm run build:web bakes the current API address into each build', async () => {
  test.setTimeout(240_000);
  const other = apiUrl.replace(/:(\d+)$/, (_, port) => `:${Number(port) + 1000}`);
  execFileSync('npm', ['run', 'build:web'], {
    cwd: appDir,
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: other, CI: '1' },
    stdio: 'pipe',
  });
  expect(addressesIn(join(appDir, 'dist-e2e'), [apiUrl, other])).toEqual([apiUrl]);
  expect(addressesIn(join(appDir, 'dist'), [apiUrl, other])).toEqual([other]);
});
