import type { AppContext } from '../context.ts';
import { pictureUrl } from './userRecord.ts';

/** The home page's banners, as `ibanner/banner` answers them. */
export async function bannerList(ctx: AppContext) {
  return (await ctx.repos.banners.all()).map((banner) => ({ id: banner.id, title: banner.title, image: pictureUrl(ctx, banner.image), status: banner.status }));
}
