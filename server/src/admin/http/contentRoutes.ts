import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { sanitizeRichText } from '../../domain/richText.ts';
import { pictureUrl } from '../../services/userRecord.ts';
import { audited } from '../audited.ts';
import { ConsoleError, notFound } from '../consoleError.ts';
import { operatorOf } from './guard.ts';
import { filled, flag, id, optional, record, sort, text, whole, type ReadBody } from './schemas.ts';

const ONE = record({ id });
/** `status` is what a banner's tap does in the app, by the codes of its banner table (1 to 10). */
const BANNER = record({ id: optional(id), title: filled(40), image: filled(200), status: whole(1, 10), sort });
const DOCUMENT = record({ type: id, title: filled(40), content: text(200_000) });
const HELP = record({ id: optional(id), title: filled(60), content: filled(5000), sort });
const NEW_INDUSTRY = record({ group_id: id, name: filled(20) });
const INDUSTRY = record({ id, name: optional(filled(20)), hidden: optional(flag) });

/** Banners (with their target), documents, help entries and industries: what the app shows that no user writes. */
export function contentRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/content/banners', async () => ({
      banners: (await ctx.repos.banners.all()).map((banner) => ({ ...banner, image_url: pictureUrl(ctx, banner.image) })),
    }));

    app.post<{ Body: ReadBody<typeof BANNER> }>('/content/banners/save', { schema: { body: BANNER } }, async (request) => {
      const { id: bannerId, ...banner } = request.body;
      banner.title = banner.title.trim();
      return audited(ctx, operatorOf(request).operator, async (repos, note) => {
        if (!(await repos.uploads.findByPath(banner.image))) throw new ConsoleError(400, '请选择已上传的图片');
        if (bannerId === undefined) {
          const added = await repos.banners.add(banner);
          await note('banner.add', 'banner', added, banner);
          return { id: added };
        }
        const before = await repos.banners.findById(bannerId);
        if (!before) throw notFound('横幅');
        await repos.banners.update(bannerId, banner);
        await note('banner.update', 'banner', bannerId, { before, after: banner });
        return { id: bannerId };
      });
    });

    app.post<{ Body: ReadBody<typeof ONE> }>('/content/banners/remove', { schema: { body: ONE } }, async (request) =>
      audited(ctx, operatorOf(request).operator, async (repos, note) => {
        const before = await repos.banners.findById(request.body.id);
        if (!before) throw notFound('横幅');
        await repos.banners.remove(before.id);
        await note('banner.remove', 'banner', before.id, { before });
        return { removed: true };
      }),
    );

    app.get('/content/documents', async () => ({ documents: await ctx.repos.documents.all() }));

    // Stored as the app will show it: reduced to the shared allow-list before it is kept.
    app.post<{ Body: ReadBody<typeof DOCUMENT> }>('/content/documents/save', { schema: { body: DOCUMENT } }, async (request) =>
      audited(ctx, operatorOf(request).operator, async (repos, note) => {
        const before = await repos.documents.find(request.body.type);
        if (!before) throw notFound('文档');
        const doc = { type: before.type, title: request.body.title.trim(), content: sanitizeRichText(request.body.content) };
        await repos.documents.update(doc);
        await note('document.update', 'document', doc.type, { title: doc.title, before: before.content.length, after: doc.content.length });
        return doc;
      }),
    );

    app.get('/content/help', async () => ({ help: await ctx.repos.helpItems.all() }));

    app.post<{ Body: ReadBody<typeof HELP> }>('/content/help/save', { schema: { body: HELP } }, async (request) => {
      const { id: itemId, ...item } = request.body;
      const entry = { title: item.title.trim(), content: sanitizeRichText(item.content), sort: item.sort };
      return audited(ctx, operatorOf(request).operator, async (repos, note) => {
        if (itemId === undefined) {
          const added = await repos.helpItems.add(entry);
          await note('help.add', 'help', added, { title: entry.title });
          return { id: added };
        }
        const before = await repos.helpItems.findById(itemId);
        if (!before) throw notFound('帮助条目');
        await repos.helpItems.update(itemId, entry);
        await note('help.update', 'help', itemId, { before: before.title, after: entry.title });
        return { id: itemId };
      });
    });

    app.post<{ Body: ReadBody<typeof ONE> }>('/content/help/remove', { schema: { body: ONE } }, async (request) =>
      audited(ctx, operatorOf(request).operator, async (repos, note) => {
        const before = await repos.helpItems.findById(request.body.id);
        if (!before) throw notFound('帮助条目');
        await repos.helpItems.remove(before.id);
        await note('help.remove', 'help', before.id, { title: before.title });
        return { removed: true };
      }),
    );

    app.get('/content/industries', async () => ctx.repos.industries.everything());

    app.post<{ Body: ReadBody<typeof NEW_INDUSTRY> }>('/content/industries/add', { schema: { body: NEW_INDUSTRY } }, async (request) =>
      audited(ctx, operatorOf(request).operator, async (repos, note) => {
        if (!(await repos.industries.groupExists(request.body.group_id))) throw notFound('行业分组');
        const name = request.body.name.trim();
        const added = await repos.industries.add(request.body.group_id, name);
        await note('industry.add', 'industry', added, { group: request.body.group_id, name });
        return { id: added };
      }),
    );

    app.post<{ Body: ReadBody<typeof INDUSTRY> }>('/content/industries/update', { schema: { body: INDUSTRY } }, async (request) =>
      audited(ctx, operatorOf(request).operator, async (repos, note) => {
        const before = await repos.industries.findById(request.body.id);
        if (!before) throw notFound('行业');
        const { name, hidden } = request.body;
        if (name !== undefined && name.trim() !== before.name) {
          await repos.industries.rename(before.id, name.trim());
          await note('industry.rename', 'industry', before.id, { before: before.name, after: name.trim() });
        }
        if (hidden !== undefined && hidden !== (before.hidden === 1)) {
          await repos.industries.setHidden(before.id, hidden);
          await note(hidden ? 'industry.hide' : 'industry.show', 'industry', before.id, { name: before.name });
        }
        return { id: before.id };
      }),
    );
  };
}
