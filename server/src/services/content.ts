import type { AppContext } from '../context.ts';
import type { DocumentRow } from '../db/repositories/documents.ts';
import { Refusal } from '../domain/refusals.ts';
import { sanitizeRichText } from '../domain/richText.ts';
import { pictureUrl } from './userRecord.ts';

/** The home page's banners, as `ibanner/banner` answers them. */
export async function bannerList(ctx: AppContext) {
  return (await ctx.repos.banners.all()).map((banner) => ({ id: banner.id, title: banner.title, image: pictureUrl(ctx, banner.image), status: banner.status }));
}

/** The help centre's entries, their texts reduced to the shared allow-list. */
export async function helpItems(ctx: AppContext) {
  return (await ctx.repos.helpItems.all()).map((item) => ({ id: item.id, title: item.title, content: sanitizeRichText(item.content) }));
}

/** A document of the given type, as it is stored; undefined when there is none. */
export function findDocument(ctx: AppContext, type: number): Promise<DocumentRow | undefined> {
  return ctx.repos.documents.find(type);
}

/** A document's title and text as the app shows it. */
export async function documentText(ctx: AppContext, type: number): Promise<{ title: string; content: string }> {
  const doc = await findDocument(ctx, type);
  if (!doc) throw new Refusal('文档不存在');
  return { title: doc.title, content: sanitizeRichText(doc.content) };
}

/** The industry catalogue the card forms and filters choose from. */
export function industryCatalogue(ctx: AppContext) {
  return ctx.repos.industries.catalogue();
}
