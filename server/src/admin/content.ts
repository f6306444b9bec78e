/*
 * Lists and changes banners, documents, help entries and industries through the repositories. Each
 * change to them runs inside `audited`, so the lookup, the write and its audit note share one
 * transaction, and a refusal thrown midway leaves neither change nor note. Edits of an existing
 * row keep one order: read it, refuse if it is gone, write, then note, because the note needs what
 * stood before the write. The lists read straight from `ctx.repos`, and a picture is stored in a
 * separate step, before the banner that names its path can be saved.
 */
import type { ConsoleAnswerOf, ConsoleReadOf } from '@lumora/contract/console/endpoints.ts';
import type { AppContext } from '../context.ts';
import type { OperatorRow } from '../db/repositories/operators.ts';
import { sanitizeRichText } from '../domain/richText.ts';
import { checkedPicture, keepPicture } from '../services/storedPictures.ts';
import { pictureUrl } from '../services/userRecord.ts';
import { audited } from './audited.ts';
import { ConsoleError, notFound } from './consoleError.ts';

type Operator = Pick<OperatorRow, 'id'>;

export async function bannerList(ctx: AppContext): Promise<ConsoleAnswerOf<'/content/banners'>> {
  // The stored path stays in `image`, which is the form `saveBanner` looks up, and the full
  // address is added beside it for display.
  return { banners: (await ctx.repos.banners.all()).map((banner) => ({ ...banner, image_url: pictureUrl(ctx, banner.image) })) };
}

/** A banner added (without an id) or changed; its picture must be one this service stored. */
export async function saveBanner(ctx: AppContext, operator: Operator, body: ConsoleReadOf<'/content/banners/save'>): Promise<ConsoleAnswerOf<'/content/banners/save'>> {
  // The id is split off so that neither the stored fields nor the noted ones carry it. The rest is
  // a new object, so trimming its title leaves `body` as it came.
  const { id: bannerId, ...banner } = body;
  banner.title = banner.title.trim();
  return audited(ctx, operator, async (repos, note) => {
    // Stands before both branches, so a change that keeps its old picture is checked again just as
    // a new banner is.
    if (!(await repos.uploads.findByPath(banner.image))) throw new ConsoleError(400, '请选择已上传的图片');
    if (bannerId === undefined) {
      const added = await repos.banners.add(banner);
      await note('banner.add', 'banner', added, banner);
      return { id: added };
    }
    // Must be read before the update, or the note's `before` would already show the new values.
    const before = await repos.banners.findById(bannerId);
    if (!before) throw notFound('横幅');
    await repos.banners.update(bannerId, banner);
    await note('banner.update', 'banner', bannerId, { before, after: banner });
    return { id: bannerId };
  });
}

export function removeBanner(ctx: AppContext, operator: Operator, id: number): Promise<ConsoleAnswerOf<'/content/banners/remove'>> {
  return audited(ctx, operator, async (repos, note) => {
    const before = await repos.banners.findById(id);
    if (!before) throw notFound('横幅');
    await repos.banners.remove(before.id);
    // The note takes the whole row as it was read before the removal, so the log still tells what
    // the banner held.
    await note('banner.remove', 'banner', before.id, { before });
    return { removed: true as const };
  });
}

export async function documentList(ctx: AppContext): Promise<ConsoleAnswerOf<'/content/documents'>> {
  return { documents: await ctx.repos.documents.all() };
}

/** A document's new text, stored as the app will show it: reduced to the shared allow-list before it is kept. */
export function saveDocument(ctx: AppContext, operator: Operator, body: ConsoleReadOf<'/content/documents/save'>): Promise<ConsoleAnswerOf<'/content/documents/save'>> {
  return audited(ctx, operator, async (repos, note) => {
    const before = await repos.documents.find(body.type);
    if (!before) throw notFound('文档');
    // The title and content are settled here once, so the row, the noted length and the answer
    // agree. The answer can therefore differ from the text that was sent.
    const doc = { type: before.type, title: body.title.trim(), content: sanitizeRichText(body.content) };
    await repos.documents.update(doc);
    // Notes lengths in place of the texts: content of 1200 characters replaced by one that is 900
    // after sanitising is logged as before 1200, after 900.
    await note('document.update', 'document', doc.type, { title: doc.title, before: before.content.length, after: doc.content.length });
    return doc;
  });
}

export async function helpList(ctx: AppContext): Promise<ConsoleAnswerOf<'/content/help'>> {
  return { help: await ctx.repos.helpItems.all() };
}

/** A help entry added (without an id) or changed, its text reduced to the shared allow-list. */
export function saveHelpItem(ctx: AppContext, operator: Operator, body: ConsoleReadOf<'/content/help/save'>): Promise<ConsoleAnswerOf<'/content/help/save'>> {
  const { id: itemId, ...item } = body;
  const entry = { title: item.title.trim(), content: sanitizeRichText(item.content), sort: item.sort };
  return audited(ctx, operator, async (repos, note) => {
    if (itemId === undefined) {
      const added = await repos.helpItems.add(entry);
      await note('help.add', 'help', added, { title: entry.title });
      return { id: added };
    }
    const before = await repos.helpItems.findById(itemId);
    if (!before) throw notFound('帮助条目');
    await repos.helpItems.update(itemId, entry);
    // Only titles are compared in the note, so a change of content or sort alone leaves an entry
    // whose `before` and `after` are equal.
    await note('help.update', 'help', itemId, { before: before.title, after: entry.title });
    return { id: itemId };
  });
}

export function removeHelpItem(ctx: AppContext, operator: Operator, id: number): Promise<ConsoleAnswerOf<'/content/help/remove'>> {
  return audited(ctx, operator, async (repos, note) => {
    const before = await repos.helpItems.findById(id);
    if (!before) throw notFound('帮助条目');
    await repos.helpItems.remove(before.id);
    await note('help.remove', 'help', before.id, { title: before.title });
    return { removed: true as const };
  });
}

export function industryList(ctx: AppContext): Promise<ConsoleAnswerOf<'/content/industries'>> {
  return ctx.repos.industries.everything();
}

export function addIndustry(ctx: AppContext, operator: Operator, body: ConsoleReadOf<'/content/industries/add'>): Promise<ConsoleAnswerOf<'/content/industries/add'>> {
  return audited(ctx, operator, async (repos, note) => {
    // An unknown group is answered with 404 here, before an industry could be added under it.
    if (!(await repos.industries.groupExists(body.group_id))) throw notFound('行业分组');
    const name = body.name.trim();
    const added = await repos.industries.add(body.group_id, name);
    await note('industry.add', 'industry', added, { group: body.group_id, name });
    return { id: added };
  });
}

/** An industry renamed, hidden or shown again; each change that is one is noted on its own. */
export function updateIndustry(ctx: AppContext, operator: Operator, body: ConsoleReadOf<'/content/industries/update'>): Promise<ConsoleAnswerOf<'/content/industries/update'>> {
  return audited(ctx, operator, async (repos, note) => {
    const before = await repos.industries.findById(body.id);
    if (!before) throw notFound('行业');
    const { name, hidden } = body;
    // A missing name means "leave it". The trimmed form is compared, so " Retail " against a
    // stored "Retail" neither writes nor adds a note.
    if (name !== undefined && name.trim() !== before.name) {
      await repos.industries.rename(before.id, name.trim());
      await note('industry.rename', 'industry', before.id, { before: before.name, after: name.trim() });
    }
    // The row keeps a number and the body a boolean, hence the `=== 1`. With a stored 0, `hidden:
    // false` compares false with false and does nothing, while `hidden: true` is written and noted
    // as `industry.hide`.
    if (hidden !== undefined && hidden !== (before.hidden === 1)) {
      await repos.industries.setHidden(before.id, hidden);
      // `before` was read ahead of any rename, so when one request renames and hides, this note
      // carries the old name.
      await note(hidden ? 'industry.hide' : 'industry.show', 'industry', before.id, { name: before.name });
    }
    return { id: before.id };
  });
}

/** A picture for the content the console edits (a banner), checked and cleaned as the app's uploads are. */
export async function storeContentPicture(ctx: AppContext, bytes: Buffer): Promise<ConsoleAnswerOf<'/pictures'>> {
  // The check is awaited first, so bytes it throws on never reach `keepPicture`.
  const stored = await keepPicture(ctx, await checkedPicture(ctx, bytes), null);
  return { path: stored.path, url: pictureUrl(ctx, stored.path) };
}
