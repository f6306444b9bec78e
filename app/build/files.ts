import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Every file below `folder`, at any depth. */
export function* filesUnder(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const file = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else yield file;
  }
}
