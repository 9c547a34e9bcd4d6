import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Debian's Chromium (or CHROMIUM_PATH); Playwright's own browser downloads are never used.
export function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const path of candidates) if (path && existsSync(path)) return path;
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
    if (found) return found;
  } catch {
    // not on PATH either
  }
  throw new Error(
    'The browser tests need Chromium and none was found.\n' +
      'Install it with `sudo apt-get install -y chromium` (Debian/Ubuntu) or set CHROMIUM_PATH to a Chromium binary.',
  );
}
