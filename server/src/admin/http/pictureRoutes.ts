import type { FastifyPluginAsync } from 'fastify';
import sharp from 'sharp';
import type { AppContext } from '../../context.ts';
import { detectPictureFormat, SHARP_FORMAT } from '../../domain/pictureFormat.ts';
import { pictureUrl } from '../../services/userRecord.ts';
import { ConsoleError } from '../consoleError.ts';

/**
 * A picture for the content the console edits (a banner), sent as the body itself. The bytes
 * decide what it is, as for the app's uploads, and it must open as what it claims to be.
 */
export function pictureRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addContentTypeParser(/^image\//, { parseAs: 'buffer', bodyLimit: ctx.config.uploadMaxBytes }, (_request, body, done) => done(null, body));

    app.post<{ Body: Buffer }>('/pictures', async (request) => {
      const bytes = request.body;
      const format = Buffer.isBuffer(bytes) ? detectPictureFormat(bytes) : undefined;
      if (!format) throw new ConsoleError(400, '只能上传JPG、PNG、WebP或GIF图片');
      const metadata = await sharp(bytes).metadata().catch(() => undefined);
      if (metadata?.format !== SHARP_FORMAT[format.extension]) throw new ConsoleError(400, '图片已损坏，请换一张');
      if ((metadata.width ?? 0) * (metadata.height ?? 0) > ctx.config.uploadMaxPixels) throw new ConsoleError(400, '图片尺寸过大，请换一张');
      const now = ctx.clock.now();
      const stored = await ctx.pictures.save(bytes, format.extension, new Date(now));
      await ctx.repos.uploads.add({ path: stored.path, name: stored.name, mime: format.mime, bytes: bytes.length, card_type: null, created_at: now });
      return { path: stored.path, url: pictureUrl(ctx, stored.path) };
    });
  };
}
