import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface StoredPicture {
  /** Relative to the service base URL, e.g. "uploads/2026/12/<name>". */
  path: string;
  name: string;
}

/** Where pictures live; served under the same relative paths. */
export interface PictureStore {
  /** The URL prefix and folder name of every stored path. */
  readonly prefix: 'uploads/';
  save(bytes: Buffer, extension: string, at: Date, folder?: string): Promise<StoredPicture>;
  /** The file of a stored path, or undefined when the path leaves the store or names nothing. */
  fileOf(storedPath: string): string | undefined;
  remove(storedPath: string): Promise<void>;
}

export function localPictureStore(folder: string): PictureStore {
  const root = path.resolve(folder);
  fs.mkdirSync(root, { recursive: true });
  const prefix = 'uploads/' as const;
  const resolveInside = (storedPath: string): string | undefined => {
    if (!storedPath.startsWith(prefix)) return undefined;
    const file = path.resolve(root, storedPath.slice(prefix.length));
    return file.startsWith(root + path.sep) ? file : undefined;
  };
  return {
    prefix,
    async save(bytes, extension, at, folder) {
      const month = String(at.getMonth() + 1).padStart(2, '0');
      const relativeDir = folder ?? `${at.getFullYear()}/${month}`;
      const name = `${randomBytes(16).toString('hex')}.${extension}`;
      const dir = path.join(root, relativeDir);
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
      return { path: `${prefix}${relativeDir}/${name}`, name };
    },
    fileOf(storedPath) {
      const file = resolveInside(storedPath);
      return file && fs.existsSync(file) && fs.statSync(file).isFile() ? file : undefined;
    },
    async remove(storedPath) {
      const file = resolveInside(storedPath);
      if (file) await fs.promises.rm(file, { force: true });
    },
  };
}
