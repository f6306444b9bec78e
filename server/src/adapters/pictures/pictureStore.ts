import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface StoredPicture {
  /** Relative to the service base URL, e.g. "uploads/2026/12/<name>". */
  path: string;
  name: string;
}

/** Where pictures live; served under the same relative paths whatever the store. */
export interface PictureStore {
  readonly kind: 'local' | 's3';
  /** The URL prefix and folder name of every stored path. */
  readonly prefix: 'uploads/';
  save(bytes: Buffer, extension: string, at: Date, folder?: string): Promise<StoredPicture>;
  /** The picture of a stored path, or undefined when the path leaves the store or names nothing. */
  read(storedPath: string): Promise<Buffer | undefined>;
  remove(storedPath: string): Promise<void>;
}

export const STORED_PREFIX = 'uploads/' as const;

/** A stored path's name under a new random name: the month's folder unless one is named. */
export function newStoredPath(extension: string, at: Date, folder?: string): StoredPicture {
  const month = String(at.getMonth() + 1).padStart(2, '0');
  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  return { path: `${STORED_PREFIX}${folder ?? `${at.getFullYear()}/${month}`}/${name}`, name };
}

/** Whether a path stays inside the store: under its prefix, no "." or ".." segments, no backslash or NUL. */
export function isStoredPath(storedPath: string): boolean {
  return storedPath.startsWith(STORED_PREFIX) && !storedPath.split('/').some((segment) => segment === '..' || segment === '.' || segment === '') && !/[\\\0]/.test(storedPath);
}

export interface LocalPictureStore extends PictureStore {
  readonly kind: 'local';
  readonly folder: string;
}

/** Files under one folder (DATA_DIR/uploads/), which instances share as a mounted volume. */
export function localPictureStore(folder: string): LocalPictureStore {
  const root = path.resolve(folder);
  fs.mkdirSync(root, { recursive: true });
  const resolveInside = (storedPath: string): string | undefined => {
    if (!storedPath.startsWith(STORED_PREFIX)) return undefined;
    const file = path.resolve(root, storedPath.slice(STORED_PREFIX.length));
    return file.startsWith(root + path.sep) ? file : undefined;
  };
  return {
    kind: 'local',
    folder: root,
    prefix: STORED_PREFIX,
    async save(bytes, extension, at, folder) {
      const stored = newStoredPath(extension, at, folder);
      const file = resolveInside(stored.path)!;
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.writeFile(file, bytes, { flag: 'wx' });
      return stored;
    },
    async read(storedPath) {
      const file = resolveInside(storedPath);
      if (!file) return undefined;
      try {
        return await fs.promises.readFile(file);
      } catch {
        return undefined;
      }
    },
    async remove(storedPath) {
      const file = resolveInside(storedPath);
      if (file) await fs.promises.rm(file, { force: true });
    },
  };
}
