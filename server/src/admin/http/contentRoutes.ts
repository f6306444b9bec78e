import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { addIndustry, bannerList, documentList, helpList, industryList, removeBanner, removeHelpItem, saveBanner, saveDocument, saveHelpItem, updateIndustry } from '../content.ts';
import { consoleRoute } from './consoleRoute.ts';
import { operatorOf } from './guard.ts';

/** Banners (with their target), documents, help entries and industries: what the app shows that no user writes. */
export function contentRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    consoleRoute(app, '/content/banners', async () => bannerList(ctx));
    consoleRoute(app, '/content/banners/save', async (body, request) => saveBanner(ctx, operatorOf(request).operator, body));
    consoleRoute(app, '/content/banners/remove', async ({ id }, request) => removeBanner(ctx, operatorOf(request).operator, id));
    consoleRoute(app, '/content/documents', async () => documentList(ctx));
    consoleRoute(app, '/content/documents/save', async (body, request) => saveDocument(ctx, operatorOf(request).operator, body));
    consoleRoute(app, '/content/help', async () => helpList(ctx));
    consoleRoute(app, '/content/help/save', async (body, request) => saveHelpItem(ctx, operatorOf(request).operator, body));
    consoleRoute(app, '/content/help/remove', async ({ id }, request) => removeHelpItem(ctx, operatorOf(request).operator, id));
    consoleRoute(app, '/content/industries', async () => industryList(ctx));
    consoleRoute(app, '/content/industries/add', async (body, request) => addIndustry(ctx, operatorOf(request).operator, body));
    consoleRoute(app, '/content/industries/update', async (body, request) => updateIndustry(ctx, operatorOf(request).operator, body));
  };
}
