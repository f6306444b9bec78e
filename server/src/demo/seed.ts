import sharp from 'sharp';
import type { AppContext } from '../context.ts';
import { bannerSvg } from '../pages/artwork.ts';
import { DOCUMENTS } from './documents.ts';
import { HELP_ITEMS } from './helpItems.ts';

/** Banner actions: 1 and 2 open the two services, 3 the map, 4 the WeChat card list. */
const BANNERS = [
  { title: '热门推广', status: 1, art: ['#3673F5', '#7aa2ff', 'rocket'] },
  { title: '地图找人', status: 3, art: ['#11998e', '#38ef7d', 'map'] },
  { title: '微信名片', status: 4, art: ['#f7797d', '#fbd786', 'cards'] },
] as const;

/** The documents the app opens by type; an existing document keeps its text. */
export async function seedDocuments(ctx: AppContext): Promise<void> {
  for (const doc of DOCUMENTS) await ctx.repos.documents.addMissing(doc);
}

/** Banners and help entries for a demo, added once to an empty table. */
export async function seedDemoContent(ctx: AppContext): Promise<void> {
  const { banners, helpItems, uploads } = ctx.repos;
  if ((await banners.count()) === 0) {
    for (const [sort, banner] of BANNERS.entries()) {
      const [from, to, motif] = banner.art;
      const png = await sharp(Buffer.from(bannerSvg(from, to, motif))).png().toBuffer();
      const now = ctx.clock.now();
      const stored = await ctx.pictures.save(png, 'png', new Date(now), 'banners');
      await uploads.add({ path: stored.path, name: stored.name, mime: 'image/png', bytes: png.length, card_type: null, created_at: now });
      await banners.add({ title: banner.title, image: stored.path, status: banner.status, sort });
    }
  }
  if ((await helpItems.count()) === 0) for (const [sort, item] of HELP_ITEMS.entries()) await helpItems.add({ ...item, sort });
}
