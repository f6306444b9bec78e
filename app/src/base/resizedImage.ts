import { resizeLinkPath } from '@lumora/contract/resizeLink.ts';

/**
 * The service's resize link for a picture it hands out: the picture at `width` × `height`
 * at most, so a list asks only for the pixels it shows.
 */
export function resizedImageUrl(serviceBaseUrl: string, pictureUrl: string, width: number, height: number): string {
  return serviceBaseUrl + resizeLinkPath(pictureUrl, width, height);
}
