import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { storeContentPicture } from '../content.ts';
import { consoleRoute } from './consoleRoute.ts';

/** A picture for the content the console edits (a banner), sent as the body itself. */
export function pictureRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addContentTypeParser(/^image\//, { parseAs: 'buffer', bodyLimit: ctx.config.uploadMaxBytes }, (_request, body, done) => done(null, body));

    consoleRoute(app, '/pictures', async (_input, request) => storeContentPicture(ctx, request.body as Buffer));
  };
}
