import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { sanitizeRichText } from '../../domain/richText.ts';
import { pictureUrl } from '../../services/userRecord.ts';
import { audited } from '../audited.ts';
import { ConsoleError, notFound } from '../consoleError.ts';
import { consoleRoute } from './consoleRoute.ts';
import { operatorOf } from './guard.ts';

/** Banners (with their target), documents, help entries and industries: what the app shows that no user writes. */
export function contentRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    consoleRoute(app, '/content/banners', async () => ({
      banners: (await ctx.repos.banners.all()).map((banner) => ({ ...banner, image_url: pictureUrl(ctx, banner.image) })),
    }));

    consoleRoute(app, '/content/banners/save', async (body, request) => {
      const { id: bannerId, ...banner } = body;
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

    consoleRoute(app, '/content/banners/remove', async ({ id }, request) =>
      audited(ctx, operatorOf(request).operator, async (repos, note) => {
        const before = await repos.banners.findById(id);
        if (!before) throw notFound('横幅');
        await repos.banners.remove(before.id);
        await note('banner.remove', 'banner', before.id, { before });
        return { removed: true as const };
      }),
    );

    consoleRoute(app, '/content/documents', async () => ({ documents: await ctx.repos.documents.all() }));

    // Stored as the app will show it: reduced to the shared allow-list before it is kept.
    consoleRoute(app, '/content/documents/save', async (body, request) =>
      audited(ctx, operatorOf(request).operator, async (repos, note) => {
        const before = await repos.documents.find(body.type);
        if (!before) throw notFound('文档');
        const doc = { type: before.type, title: body.title.trim(), content: sanitizeRichText(body.content) };
        await repos.documents.update(doc);
        await note('document.update', 'document', doc.type, { title: doc.title, before: before.content.length, after: doc.content.length });
        return doc;
      }),
    );

    consoleRoute(app, '/content/help', async () => ({ help: await ctx.repos.helpItems.all() }));

    consoleRoute(app, '/content/help/save', async (body, request) => {
      const { id: itemId, ...item } = body;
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

    consoleRoute(app, '/content/help/remove', async ({ id }, request) =>
      audited(ctx, operatorOf(request).operator, async (repos, note) => {
        const before = await repos.helpItems.findById(id);
        if (!before) throw notFound('帮助条目');
        await repos.helpItems.remove(before.id);
        await note('help.remove', 'help', before.id, { title: before.title });
        return { removed: true as const };
      }),
    );

    consoleRoute(app, '/content/industries', async () => ctx.repos.industries.everything());

    consoleRoute(app, '/content/industries/add', async (body, request) =>
      audited(ctx, operatorOf(request).operator, async (repos, note) => {
        if (!(await repos.industries.groupExists(body.group_id))) throw notFound('行业分组');
        const name = body.name.trim();
        const added = await repos.industries.add(body.group_id, name);
        await note('industry.add', 'industry', added, { group: body.group_id, name });
        return { id: added };
      }),
    );

    consoleRoute(app, '/content/industries/update', async (body, request) =>
      audited(ctx, operatorOf(request).operator, async (repos, note) => {
        const before = await repos.industries.findById(body.id);
        if (!before) throw notFound('行业');
        const { name, hidden } = body;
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
