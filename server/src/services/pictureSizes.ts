import type { ReadOf } from '@lumora/contract';
import { isStoredPath } from '../adapters/pictures/pictureStore.ts';
import type { AppContext } from '../context.ts';
import { Refusal } from '../domain/refusals.ts';

/**
 * The stored path behind an address, accepted only when it points at this service's own
 * picture folder; anything else is refused, so nothing is ever fetched from elsewhere.
 */
export function storedPathOf(ctx: AppContext, address: string): string | undefined {
  const base = new URL(ctx.config.publicUrl);
  let target: URL;
  try {
    target = new URL(address, base);
  } catch {
    return undefined;
  }
  if (target.origin !== base.origin || !target.pathname.startsWith(base.pathname)) return undefined;
  let relative: string;
  try {
    relative = decodeURIComponent(target.pathname.slice(base.pathname.length));
  } catch {
    return undefined;
  }
  return isStoredPath(relative) ? relative : undefined;
}

/** A stored picture of this service, at the size asked, in the best format the browser takes (`accept`). */
export async function pictureAtSize(ctx: AppContext, query: ReadOf<'getimg/geturl_go'>, accept: string | undefined) {
  const storedPath = storedPathOf(ctx, query.url);
  const upload = storedPath && await ctx.repos.uploads.findByPath(storedPath);
  if (!upload) throw new Refusal('图片地址无效');
  return ctx.resized.picture({
    storedPath: upload.path,
    // Read only when no kept size answers: from the bucket, that is a round trip.
    original: async () => {
      const bytes = await ctx.pictures.read(upload.path);
      if (!bytes) throw new Refusal('图片地址无效');
      return bytes;
    },
    mime: upload.mime,
    width: query.w,
    height: query.h,
    accept,
    maxPixels: ctx.config.uploadMaxPixels,
  });
}
