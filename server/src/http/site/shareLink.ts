import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { withHomeStart } from '../../pages/homeStart.ts';
import { cardNumberOf } from '../../services/cardDetails.ts';
import { bannerList } from '../../services/content.ts';

const SHARED_CARD_ROUTE = '/#/pages/index/share_card_details/index?number=';

/**
 * The site root. A card shared to WeChat links here with "?id=" and the card id: the browser
 * is sent on to the shared card page of that card. Without an id it is the built app.
 */
export function shareLinkRoutes(ctx: AppContext): FastifyPluginAsync {
  const indexFile = path.join(ctx.config.appDist, 'index.html');
  return async (app) => {
    app.get<{ Querystring: { id?: string } }>('/', async (request, reply) => {
      const id = request.query.id?.trim();
      if (id) {
        const number = /^\d{1,15}$/.test(id) ? await cardNumberOf(ctx, Number(id)) : undefined;
        return reply.redirect(number ? SHARED_CARD_ROUTE + encodeURIComponent(number) : '/', 302);
      }
      const page = await fs.readFile(indexFile, 'utf8').catch(() => undefined);
      if (!page) return reply.callNotFound();
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(withHomeStart(page, await bannerList(ctx)));
    });
  };
}
