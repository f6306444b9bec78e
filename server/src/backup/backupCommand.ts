// `npm run backup -- FOLDER`: a consistent copy of the running service's SQLite data folder (the
// database, the pictures, the payment keys kept there) into a new folder, which is itself a data
// folder to restore from. On PostgreSQL the README's pg_dump steps take its place.
import path from 'node:path';
import { loadConfig, SettingsError } from '../config.ts';
import { backupDataFolder } from './backup.ts';

async function run(target: string | undefined): Promise<number> {
  if (!target) {
    console.error('Usage: npm run backup -- FOLDER   (a new folder for the copy)');
    return 2;
  }
  const config = loadConfig();
  if (config.databaseUrl) {
    console.error('DATABASE_URL names PostgreSQL: back it up with pg_dump and copy the pictures as the README says.');
    return 2;
  }
  const started = Date.now();
  const summary = await backupDataFolder(config.dataDir, path.resolve(target));
  console.log(`Backed up ${config.dataDir} to ${path.resolve(target)}: the database (${(summary.databaseBytes / 1048576).toFixed(1)} MB) and ${summary.pictures} pictures in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return 0;
}

run(process.argv[2]).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof SettingsError ? error.problems.join('\n') : error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
