import { resizeLinkPath } from '@lumora/contract/resizeLink.ts';

/**
 * The service's resize link for a picture it hands out: the picture at `width` × `height`
 * at most, so a list asks only for the pixels it shows.
 */
export function resizedImageUrl(serviceBaseUrl: string, pictureUrl: string, width: number, height: number): string {
  return serviceBaseUrl + resizeLinkPath(pictureUrl, width, height);
}

/**
 * The address a canvas reads a card picture from. Stored pictures come through the resize
 * link: from the service's own address, so the canvas stays exportable, and only as large as
 * the poster draws them. The site's other pictures (the default avatar) are read as they are.
 */
export function canvasPictureUrl(serviceBaseUrl: string, pictureUrl: string, side: number): string {
  const ownSitePicture = pictureUrl.startsWith(serviceBaseUrl) && !pictureUrl.startsWith(`${serviceBaseUrl}uploads/`);
  return ownSitePicture ? pictureUrl : resizedImageUrl(serviceBaseUrl, pictureUrl, side, side);
}
