/**
 * The browser's stand-in for a phone's temporary files: each picture the app picks, downloads or
 * draws is kept here under the blob address it is shown by. Reading one back needs no fetch, so
 * the page's connect policy never has to let blob addresses through.
 */
const files = new Map<string, Blob>();

/** Keeps a file and gives its local path. */
export function keepLocalFile(file: Blob): string {
  const path = URL.createObjectURL(file);
  files.set(path, file);
  return path;
}

export function readLocalFile(path: string): Blob {
  const file = files.get(path);
  if (!file) throw new Error(`file not found: ${path}`);
  return file;
}
