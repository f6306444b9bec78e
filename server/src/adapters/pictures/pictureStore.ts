import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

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
  /** Removes what writes cut short (a crash mid-write) left before `before` (ms), where a store can be left so. */
  removePartial?(before: number): Promise<void>;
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

/** Stored pictures never change under their path, so a browser or CDN may keep them for good. */
export const STORED_PICTURE_CACHING = 'public, max-age=31536000, immutable';

/** A bucket on an S3-compatible store, which the site streams from or sends browsers on to. */
export interface S3PictureStore extends PictureStore {
  readonly kind: 's3';
  readonly publicUrl?: string;
  /** The object of a stored path, to stream; undefined when it names nothing. */
  open(storedPath: string): Promise<{ body: Readable; bytes?: number; mime: string; etag?: string } | undefined>;
  /** Whether the object is there with this many bytes (what the copy command skips). */
  holds(storedPath: string, bytes: number): Promise<boolean>;
  put(storedPath: string, bytes: Buffer): Promise<void>;
  destroy(): void;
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
      // Written aside and renamed: a full disk or a crash mid-write leaves no part of a picture
      // under a name anything could show.
      const partial = path.join(path.dirname(file), `.${stored.name}.part`);
      try {
        await fs.promises.writeFile(partial, bytes, { flag: 'wx' });
        await fs.promises.rename(partial, file);
      } catch (error) {
        await fs.promises.rm(partial, { force: true });
        throw error;
      }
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
    // New pictures go into the folder of their month: this month's and the last are all a cut-short write can be in.
    async removePartial(before) {
      const at = new Date(before);
      for (const month of [at, new Date(at.getFullYear(), at.getMonth() - 1, 1)]) {
        const dir = path.join(root, String(month.getFullYear()), String(month.getMonth() + 1).padStart(2, '0'));
        const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
        for (const name of names.filter((entry) => entry.endsWith('.part'))) {
          const stat = await fs.promises.stat(path.join(dir, name)).catch(() => undefined);
          if (stat && stat.mtimeMs < before) await fs.promises.rm(path.join(dir, name), { force: true });
        }
      }
    },
  };
}
