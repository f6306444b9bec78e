import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { HOME_BANNER, PICTURE_DENSITY, resizeLinkPath } from '@lumora/contract/resizeLink.ts';
import type { AppContext } from '../context.ts';
import { pictureUrl } from '../services/userRecord.ts';

const SHARED_CARD_ROUTE = '/#/pages/index/share_card_details/index?number=';

const attribute = (value: string) => value.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');

/**
 * The app's page, naming the home page's first banner (the largest thing the first screen
 * shows) as an early fetch: the browser loads it beside the app's code rather than after
 * the code has run and asked for the banners, and the app then finds it ready.
 */
function withFirstBanner(ctx: AppContext, page: string): string {
  const [first] = ctx.repos.banners.all();
  if (!first) return page;
  const link = resizeLinkPath(pictureUrl(ctx, first.image), HOME_BANNER.width * PICTURE_DENSITY, HOME_BANNER.height * PICTURE_DENSITY);
  return page.replace('</head>', `  <link rel="preload" as="image" fetchpriority="high" href="/${attribute(link)}">\n  </head>`);
}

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
        const card = /^\d{1,15}$/.test(id) ? ctx.repos.cards.findById(Number(id)) : undefined;
        return reply.redirect(card ? SHARED_CARD_ROUTE + encodeURIComponent(card.number) : '/', 302);
      }
      const page = await fs.readFile(indexFile, 'utf8').catch(() => undefined);
      if (!page) return reply.callNotFound();
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(withFirstBanner(ctx, page));
    });
  };
}
