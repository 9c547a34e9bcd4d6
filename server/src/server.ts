import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';

const config = loadConfig();
const app = await buildApp(config);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  app.log.error({ err }, 'could not start');
  process.exit(1);
}

// Printed to the terminal, not the log: these are for the person who started the service.
const lines = [`Kormelan service on ${config.publicUrl} (data in ${config.dataDir})`, ...app.startupNotes];
process.stdout.write(`\n${lines.map((l) => `  ${l}`).join('\n')}\n\n`);
