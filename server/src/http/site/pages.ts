import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import sharp from 'sharp';
import { servesOwnKfPage } from '../../config.ts';
import type { AppContext } from '../../context.ts';
import { AVATAR_SVG, SHARE_SVG } from '../../pages/artwork.ts';
import { documentPage } from '../../pages/documentPage.ts';
import { kfPage } from '../../pages/kfPage.ts';
import { findDocument } from '../../services/content.ts';
import { record, whole } from '@lumora/contract';

// The app shows both pages in a frame of its own origin, and nothing else may frame them.
const DOCUMENT_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' https: data:; frame-ancestors 'self'";
const CHAT_POLICY = "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; frame-ancestors 'self'";

function html(reply: FastifyReply, policy: string, page: string) {
  return reply.type('text/html; charset=utf-8').header('content-security-policy', policy).send(page);
}

/** Pages and pictures on the site root, outside the API. */
export function pageRoutes(ctx: AppContext): FastifyPluginAsync {
  let sharePng: Promise<Buffer> | undefined;
  return async (app) => {
    app.get('/healthz', async () => ({ status: 'ok' }));

    // What a built app needs to know about where it runs.
    // WeChat sign-in: the app ids the browser's web authorization opens, or the sandbox's sheet in demo mode.
    const wechat = { sandbox: ctx.wechat.standIn !== undefined, official_app_id: ctx.config.wechat.official?.appId ?? '', website_app_id: ctx.config.wechat.website?.appId ?? '' };
    app.get('/config.json', async () => ({ g_url: ctx.config.publicUrl, kf_url: ctx.config.kfUrl, wechat }));

    // The two addresses name the documents the other way round; the type in the query decides.
    for (const path of ['/webview/privacy.html', '/webview/userAgreement.html']) {
      app.get<{ Querystring: { type: number } }>(path, { schema: { querystring: record({ type: whole(0, 1000, 0) }) } }, async (request, reply) =>
        html(reply, DOCUMENT_POLICY, documentPage(await findDocument(ctx, request.query.type))),
      );
    }

    if (servesOwnKfPage(ctx.config)) app.get('/kf.html', async (_request, reply) => html(reply, CHAT_POLICY, kfPage()));

    app.get('/assets/avatar.svg', async (_request, reply) =>
      reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(AVATAR_SVG),
    );

    app.get('/share.png', async (_request, reply) => {
      sharePng ??= sharp(Buffer.from(SHARE_SVG)).png().toBuffer();
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(await sharePng);
    });
  };
}
