// npm run restore -w server ARCHIVE: puts a backup archive into the (empty) data folder.
import { BackupError, restoreBackup } from '../src/backup/archive.ts';
import { ConfigError, loadConfig } from '../src/config.ts';

const archive = process.argv[2];
if (!archive) {
  process.stderr.write('Usage: npm run restore -w server ARCHIVE\n');
  process.exit(2);
}
try {
  const { dataDir } = loadConfig();
  await restoreBackup({ archive, dataDir });
  process.stdout.write(`Restored ${archive} into ${dataDir}\n`);
} catch (err) {
  if (!(err instanceof BackupError || err instanceof ConfigError)) throw err;
  process.stderr.write(`Restore failed: ${err.message}\n`);
  process.exit(1);
}
