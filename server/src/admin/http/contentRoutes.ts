import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { sanitizeRichText } from '../../domain/richText.ts';
import { pictureUrl } from '../../services/userRecord.ts';
import { audited } from '../audited.ts';
import { ConsoleError, notFound } from '../consoleError.ts';
import { operatorOf } from './guard.ts';
import { id, strictObject, text } from './schemas.ts';

/** What a banner's tap does in the app, by its `status` code. */
export const BANNER_TARGETS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

interface BannerForm {
  id?: number;
  title: string;
  image: string;
  status: number;
  sort: number;
}

interface HelpForm {
  id?: number;
  title: string;
  content: string;
  sort: number;
}

const sort = { type: 'integer', minimum: 0, maximum: 9999, default: 0 } as const;

/** Banners (with their target), documents, help entries and industries: what the app shows that no user writes. */
export function contentRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/content/banners', async () => ({
      banners: (await ctx.repos.banners.all()).map((banner) => ({ ...banner, image_url: pictureUrl(ctx, banner.image) })),
    }));

    app.post<{ Body: BannerForm }>(
      '/content/banners/save',
      { schema: { body: strictObject({ id, title: text(40, 1), image: text(200, 1), status: { type: 'integer', enum: [...BANNER_TARGETS] }, sort }, ['title', 'image', 'status']) } },
      async (request) => {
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
      },
    );

    app.post<{ Body: { id: number } }>('/content/banners/remove', { schema: { body: strictObject({ id }) } }, async (request) =>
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
    app.post<{ Body: { type: number; title: string; content: string } }>(
      '/content/documents/save',
      { schema: { body: strictObject({ type: id, title: text(40, 1), content: text(200_000) }) } },
      async (request) =>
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

    app.post<{ Body: HelpForm }>(
      '/content/help/save',
      { schema: { body: strictObject({ id, title: text(60, 1), content: text(5000, 1), sort }, ['title', 'content']) } },
      async (request) => {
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
      },
    );

    app.post<{ Body: { id: number } }>('/content/help/remove', { schema: { body: strictObject({ id }) } }, async (request) =>
      audited(ctx, operatorOf(request).operator, async (repos, note) => {
        const before = await repos.helpItems.findById(request.body.id);
        if (!before) throw notFound('帮助条目');
        await repos.helpItems.remove(before.id);
        await note('help.remove', 'help', before.id, { title: before.title });
        return { removed: true };
      }),
    );

    app.get('/content/industries', async () => ctx.repos.industries.everything());

    app.post<{ Body: { group_id: number; name: string } }>(
      '/content/industries/add',
      { schema: { body: strictObject({ group_id: id, name: text(20, 1) }) } },
      async (request) =>
        audited(ctx, operatorOf(request).operator, async (repos, note) => {
          if (!(await repos.industries.groupExists(request.body.group_id))) throw notFound('行业分组');
          const name = request.body.name.trim();
          const added = await repos.industries.add(request.body.group_id, name);
          await note('industry.add', 'industry', added, { group: request.body.group_id, name });
          return { id: added };
        }),
    );

    app.post<{ Body: { id: number; name?: string; hidden?: boolean } }>(
      '/content/industries/update',
      { schema: { body: strictObject({ id, name: text(20, 1), hidden: { type: 'boolean' } }, ['id']) } },
      async (request) =>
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
