import fs from 'node:fs';
import path from 'node:path';
import SqliteDriver from 'better-sqlite3';

export interface BackupSummary {
  databaseBytes: number;
  pictures: number;
}

function countFiles(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((entry) => entry.isFile()).length;
}

/**
 * Copies a SQLite data folder into `target`, a new folder that is itself a data folder: the
 * database through SQLite's online backup (a consistent copy of every committed write, the
 * journal's included, while the service keeps writing), then the pictures, then the payment keys
 * when they live in the folder. Pictures go second, so every picture the copy names is there;
 * one uploaded meanwhile is copied too and swept later as unreferenced.
 */
export async function backupDataFolder(dataDir: string, target: string): Promise<BackupSummary> {
  const source = path.join(dataDir, 'lumora.sqlite');
  if (!fs.existsSync(source)) throw new Error(`There is no database at ${source}.`);
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) throw new Error(`${target} exists and is not empty; name a new folder.`);
  fs.mkdirSync(target, { recursive: true });
  const file = new SqliteDriver(source, { fileMustExist: true });
  try {
    file.pragma('busy_timeout = 5000');
    // All remaining pages in one step: a step interrupted by another process's write starts over,
    // and small steps under steady writes might never end.
    await file.backup(path.join(target, 'lumora.sqlite'), { progress: () => 0x7fffffff });
  } finally {
    file.close();
  }
  const uploads = path.join(dataDir, 'uploads');
  if (fs.existsSync(uploads)) fs.cpSync(uploads, path.join(target, 'uploads'), { recursive: true });
  const keys = path.join(dataDir, 'payment-keys.json');
  if (fs.existsSync(keys)) {
    fs.copyFileSync(keys, path.join(target, 'payment-keys.json'));
    fs.chmodSync(path.join(target, 'payment-keys.json'), 0o600);
  }
  return { databaseBytes: fs.statSync(path.join(target, 'lumora.sqlite')).size, pictures: countFiles(path.join(target, 'uploads')) };
}
