// npm run backup -w server [FOLDER]: an archive of the data folder, written into FOLDER (default:
// ./backups), while the service runs.
import { BackupError, writeBackup } from '../src/backup/archive.ts';
import { ConfigError, loadConfig } from '../src/config.ts';

try {
  const config = loadConfig();
  const archive = await writeBackup({
    dataDir: config.dataDir,
    outDir: process.argv[2] ?? 'backups',
    withDatabase: config.databaseUrl === null,
  });
  process.stdout.write(`${archive}\n`);
  if (config.databaseUrl)
    process.stderr.write(
      'The database is on PostgreSQL and is not in the archive: back it up with pg_dump.\n',
    );
  if (config.s3)
    process.stderr.write(
      'Uploads are in the S3 bucket and are not in the archive: back the bucket up apart.\n',
    );
} catch (err) {
  if (!(err instanceof BackupError || err instanceof ConfigError)) throw err;
  process.stderr.write(`Backup failed: ${err.message}\n`);
  process.exit(1);
}
