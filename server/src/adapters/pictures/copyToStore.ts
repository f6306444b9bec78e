import fs from 'node:fs';
import path from 'node:path';
import { isStoredPath, STORED_PREFIX, type S3PictureStore } from './pictureStore.ts';

export interface CopyTally {
  total: number;
  copied: number;
  /** Already in the bucket with the same size: copied by an earlier run. */
  present: number;
  /** Names no stored path can have (a half-written file, say); left where they are. */
  skipped: number;
}

/** Every file under the folder, as paths relative to it with "/" between folders, in order. */
function filesUnder(folder: string): string[] {
  const found: string[] = [];
  const walk = (relative: string) => {
    for (const entry of fs.readdirSync(path.join(folder, relative), { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const inner = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) walk(inner);
      else if (entry.isFile()) found.push(inner);
    }
  };
  walk('');
  return found;
}

const AT_ONCE = 8;

/**
 * Copies an uploads folder into the bucket, each file under the stored path it is served at, so
 * the database's paths stay as they are. A file the bucket already holds with the same size is
 * left alone, so a run that stopped half-way starts again where it was.
 */
export async function copyToStore(folder: string, store: S3PictureStore, print: (line: string) => void): Promise<CopyTally> {
  const files = filesUnder(folder);
  const tally: CopyTally = { total: files.length, copied: 0, present: 0, skipped: 0 };
  const report = () => print(`${tally.copied + tally.present + tally.skipped} of ${tally.total}: ${tally.copied} copied, ${tally.present} already in the bucket, ${tally.skipped} skipped`);
  let next = 0;
  let reported = 0;
  const worker = async () => {
    while (next < files.length) {
      const relative = files[next++]!;
      const storedPath = `${STORED_PREFIX}${relative}`;
      const file = path.join(folder, relative);
      if (!isStoredPath(storedPath) || /\.part$|^\./.test(path.basename(file))) tally.skipped++;
      else if (await store.holds(storedPath, fs.statSync(file).size)) tally.present++;
      else {
        await store.put(storedPath, await fs.promises.readFile(file));
        tally.copied++;
      }
      const done = tally.copied + tally.present + tally.skipped;
      if (done - reported >= 100) {
        reported = done;
        report();
      }
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  report();
  return tally;
}
