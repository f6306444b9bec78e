/**
 * The service's resize link for a picture it hands out, relative to the service base URL:
 * the picture fitted inside `width` × `height` pixels (0 leaves a side free).
 */
export function resizeLinkPath(pictureUrl: string, width: number, height: number): string {
  return `api/getimg/geturl_go?url=${encodeURIComponent(pictureUrl)}&w=${width}&h=${height}`;
}

/** Picture pixels per CSS pixel the app asks for, for sharp phone screens. */
export const PICTURE_DENSITY = 2;

/**
 * The home page's banner in CSS pixels: the widest the app is drawn (it keeps a phone's
 * width on a wide screen) by the banner's height. The service names the first banner at
 * this size in the page it serves, so the browser fetches it before the app asks.
 */
export const HOME_BANNER = { width: 480, height: 140 } as const;
