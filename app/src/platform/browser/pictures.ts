/**
 * Pictures the browser adapter draws, loaded once per path. Paths that start
 * with "/" name the app's own files and are read relative to the page, so the
 * app works under any base address.
 */
const loaded = new Map<string, Promise<HTMLImageElement>>();

export function resolvePicturePath(path: string, baseUri: string): string {
  return path.startsWith('/') && !path.startsWith('//') ? new URL(path.slice(1), baseUri).href : path;
}

export function loadPicture(doc: Document, path: string): Promise<HTMLImageElement> {
  let picture = loaded.get(path);
  if (!picture) {
    picture = new Promise<HTMLImageElement>((resolve, reject) => {
      const image = doc.createElement('img');
      image.decoding = 'async';
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error(`getImageInfo:fail ${path}`));
      image.src = resolvePicturePath(path, doc.baseURI);
    });
    // a failure is not kept: the same path may load on a later try
    picture.catch(() => loaded.delete(path));
    loaded.set(path, picture);
  }
  return picture;
}
