// Starts the service with demo data and the app's dev server side by side; Ctrl+C stops both.
// The service's request log goes to logs/service.log; the addresses and logins are printed last.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

import { eachLine, routeServiceLine } from './serviceOutput.mjs';

const apiPort = process.env.PORT ?? '8787';
const apiHost = process.env.HOST ?? '127.0.0.1';
const apiUrl =
  process.env.EXPO_PUBLIC_API_BASE_URL ??
  `http://${apiHost === '0.0.0.0' ? '127.0.0.1' : apiHost}:${apiPort}`;
const webUrl = 'http://localhost:8081';
const logUrl = new URL('../logs/service.log', import.meta.url);
fs.mkdirSync(new URL('.', logUrl), { recursive: true });
const logFile = fs.createWriteStream(logUrl, { flags: 'a' });
const logPath = 'logs/service.log';

const service = spawn('npm', ['run', 'start', '-w', 'server'], {
  stdio: ['ignore', 'pipe', 'pipe'],
  // Its own session: without a terminal of its own, the service gives the generated password
  // to stderr, where it is kept for the summary instead of scrolling away.
  detached: true,
  // Demo data, the test checkout (every page of it says no money moves) and the offline WhatsApp device.
  env: {
    ...process.env,
    KM_DEMO_DATA: process.env.KM_DEMO_DATA ?? '1',
    KM_PAYMENTS: process.env.KM_PAYMENTS ?? 'test',
    KM_WHATSAPP: process.env.KM_WHATSAPP ?? 'local',
  },
});
const app = spawn('npx', ['expo', 'start', '--offline', '--port', '8081'], {
  cwd: new URL('../app/', import.meta.url),
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: apiUrl },
});

const notes = [];
let serviceUp = false;
const sinks = {
  log: (line) => logFile.write(line + '\n'),
  show: (line) => console.log(line),
  note: (line) => {
    notes.push(line);
    serviceUp = true;
  },
};
eachLine(service.stdout, (line) => routeServiceLine(line, false, sinks));
eachLine(service.stderr, (line) => routeServiceLine(line, true, sinks));

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  app.kill('SIGTERM');
  // the whole group: npm and the service it started
  if (service.exitCode === null) process.kill(-service.pid, 'SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
for (const child of [service, app]) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function webUp() {
  try {
    return (await fetch(webUrl)).ok;
  } catch {
    return false;
  }
}

// once both answer, after the dev server's own banner
for (;;) {
  await new Promise((r) => setTimeout(r, 500));
  if (stopping) break;
  // the notes arrive in one write; a moment more lets the password line follow them
  if (serviceUp && (await webUp())) {
    await new Promise((r) => setTimeout(r, 300));
    console.log(
      [
        '',
        'Kormelan is running',
        `  app (web): ${webUrl}  (press w in the Expo prompt, or open it in a browser)`,
        `  service:   ${apiUrl}  (request log: ${logPath})`,
        ...notes.map((n) => `  ${n}`),
        '',
      ].join('\n'),
    );
    break;
  }
}
