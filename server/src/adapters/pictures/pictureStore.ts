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
  /** Removes what writes cut short (a crash mid-write) left before `before` (ms), where a store can be left so. */
  removePartial?(before: number): Promise<void>;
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
      // Written aside and renamed: a full disk or a crash mid-write leaves no part of a picture
      // under a name anything could show.
      const partial = path.join(dir, `.${name}.part`);
      try {
        await fs.promises.writeFile(partial, bytes, { flag: 'wx' });
        await fs.promises.rename(partial, path.join(dir, name));
      } catch (error) {
        await fs.promises.rm(partial, { force: true });
        throw error;
      }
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
