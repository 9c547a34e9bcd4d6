import fs from 'node:fs';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';

/** A setting that cannot be used stops the service with its message, not a stack trace. */
function stopOnSettingError(err: unknown): never {
  if (!(err instanceof ConfigError)) throw err;
  process.stderr.write(`Kormelan cannot start: ${err.message}\n`);
  process.exit(1);
}

/**
 * The generated super-administrator password goes to the controlling terminal, apart from the
 * log on stdout (which may be collected); without a terminal, to stderr.
 */
function tellOperator(text: string) {
  try {
    const tty = fs.openSync('/dev/tty', 'w');
    fs.writeSync(tty, text);
    fs.closeSync(tty);
  } catch {
    process.stderr.write(text);
  }
}

const config = await Promise.resolve()
  .then(() => loadConfig())
  .catch(stopOnSettingError);
const app = await buildApp(config).catch(stopOnSettingError);

/** How long the close hooks (leases, sessions, the database) may still take once requests are cut. */
const CLOSE_HOOKS_MS = 5000;

/**
 * No new connections; the requests in flight finish (within `shutdownMs`, then their connections
 * are cut); then the app's close hooks hand back the leases and close the mailbox and WhatsApp
 * sessions and the database. Exit code 0 only when nothing was cut.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    let cut = false;
    setTimeout(() => {
      cut = true;
      app.log.warn({ afterMs: config.shutdownMs }, 'requests still running at shutdown were cut off');
      app.server.closeAllConnections();
      setTimeout(() => process.exit(1), CLOSE_HOOKS_MS).unref();
    }, config.shutdownMs).unref();
    app.close().then(
      () => process.exit(cut ? 1 : 0),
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
if (app.generatedSuperadminPassword) {
  tellOperator(
    `\n  Super admin password (generated now, kept only as a hash — note it, it is not shown again; or set KM_SUPERADMIN_PASSWORD): ${app.generatedSuperadminPassword}\n\n`,
  );
}
