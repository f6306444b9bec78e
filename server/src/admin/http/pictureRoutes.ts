import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { checkedPicture, keepPicture } from '../../services/storedPictures.ts';
import { pictureUrl } from '../../services/userRecord.ts';
import { consoleRoute } from './consoleRoute.ts';

/** A picture for the content the console edits (a banner), sent as the body itself and checked as the app's uploads are. */
export function pictureRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addContentTypeParser(/^image\//, { parseAs: 'buffer', bodyLimit: ctx.config.uploadMaxBytes }, (_request, body, done) => done(null, body));

    consoleRoute(app, '/pictures', async (_input, request) => {
      const stored = await keepPicture(ctx, await checkedPicture(ctx, request.body as Buffer), null);
      return { path: stored.path, url: pictureUrl(ctx, stored.path) };
    });
  };
}
