// Starts the service with demo data and the app's dev server side by side; Ctrl+C stops both.
import { spawn } from 'node:child_process';

const apiPort = process.env.PORT ?? '8787';
const apiHost = process.env.HOST ?? '127.0.0.1';
const apiUrl =
  process.env.EXPO_PUBLIC_API_BASE_URL ??
  `http://${apiHost === '0.0.0.0' ? '127.0.0.1' : apiHost}:${apiPort}`;

const children = [
  spawn('npm', ['run', 'start', '-w', 'server'], {
    stdio: 'inherit',
    // Demo data, the test checkout (every page of it says no money moves) and the offline WhatsApp device.
    env: {
      ...process.env,
      KM_DEMO_DATA: process.env.KM_DEMO_DATA ?? '1',
      KM_PAYMENTS: process.env.KM_PAYMENTS ?? 'test',
      KM_WHATSAPP: process.env.KM_WHATSAPP ?? 'local',
    },
  }),
  spawn('npx', ['expo', 'start', '--offline', '--port', '8081'], {
    cwd: new URL('../app/', import.meta.url),
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: apiUrl },
  }),
];

console.log(
  `\nKormelan\n  service: ${apiUrl}\n  app (web): http://localhost:8081 (press w in the Expo prompt, or open it in a browser)\n`,
);

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
