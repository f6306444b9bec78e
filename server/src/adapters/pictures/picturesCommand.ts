// `npm run pictures -- copy-to-store [--from FOLDER]`: copies the pictures of an uploads folder
// (DATA_DIR/uploads unless named) into the bucket the settings name (PICTURE_STORE=s3 and its
// S3_ settings), under the paths they are served at. Run it again after a stop: what the bucket
// holds already is left alone.
import path from 'node:path';
import { loadConfig } from '../../config.ts';
import { copyToStore } from './copyToStore.ts';
import { s3PictureStore } from './s3PictureStore.ts';

const USAGE = `Usage: npm run pictures -- copy-to-store [--from FOLDER]
  copy-to-store   copy DATA_DIR/uploads (or FOLDER) into the bucket of PICTURE_STORE=s3, resuming where a run stopped`;

async function run(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (command !== 'copy-to-store') {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const settings = config.pictureStore;
  if (settings.kind !== 's3') {
    console.error('Set PICTURE_STORE=s3 and its S3_ settings (see README.md) to name the bucket to copy into.');
    return 1;
  }
  const missing = config.missingSettings.filter((name) => name.startsWith('S3_'));
  if (missing.length > 0) {
    console.error(`These settings are missing: ${missing.join(', ')}`);
    return 1;
  }
  const fromAt = rest.indexOf('--from');
  const folder = path.resolve(fromAt >= 0 && rest[fromAt + 1] ? rest[fromAt + 1]! : path.join(config.dataDir, 'uploads'));
  const store = s3PictureStore(settings);
  try {
    console.log(`Copying ${folder} into the bucket ${settings.bucket}`);
    await copyToStore(folder, store, (line) => console.log(line));
    console.log('Done: every picture of the folder is in the bucket.');
    return 0;
  } catch (error) {
    console.error(`Stopped: ${(error as Error).message}. Run the command again to go on from where it stopped.`);
    return 1;
  } finally {
    store.destroy();
  }
}

process.exitCode = await run(process.argv.slice(2));
