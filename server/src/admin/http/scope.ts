import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { Refusal } from '../../domain/refusals.ts';
import { setBuildCaching } from '../../http/shared/buildCaching.ts';
import { pictureSources } from '../../http/shared/securityHeaders.ts';
import { ConsoleError } from '../consoleError.ts';
import { auditRoutes } from './auditRoutes.ts';
import { contentRoutes } from './contentRoutes.ts';
import { dashboardRoutes } from './dashboardRoutes.ts';
import { feedbackRoutes } from './feedbackRoutes.ts';
import { checkWriteOrigin, requireOperator } from './guard.ts';
import { operatorRoutes } from './operatorRoutes.ts';
import { pictureRoutes } from './pictureRoutes.ts';
import { priceRoutes } from './priceRoutes.ts';
import { reportRoutes } from './reportRoutes.ts';
import { reviewRoutes } from './reviewRoutes.ts';
import { sessionRoutes } from './sessionRoutes.ts';

/**
 * The console's page policy: its scripts and styles from our origin only, pictures from the
 * service and its picture hosts (cards, reports, feedback), requests to its own origin only. Style attributes stay
 * for one reader, the sanitised preview of a document, as in the app.
 */
export function consolePolicy(ctx: AppContext): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src ${pictureSources(ctx.config)}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field = missing ?? first?.instancePath.replace(/^\//, '').replace(/\//g, '.') ?? '';
  return field ? `参数错误：${field}` : '参数错误';
}

/** Plain HTTP statuses with `{ error }`: the console is a browser page, not the app's envelope reader. */
function installConsoleErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ConsoleError) return reply.code(error.status).send({ error: error.message });
    if (error instanceof Refusal) return reply.code(400).send({ error: error.message });
    if (error.validation) return reply.code(400).send({ error: validationMessage(error) });
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) return reply.code(error.statusCode).send({ error: '请求格式错误' });
    request.log.error({ err: error }, 'console request failed');
    return reply.code(500).send({ error: '服务繁忙，请稍后再试' });
  });
}

async function consoleApi(api: FastifyInstance, ctx: AppContext): Promise<void> {
  api.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: '接口不存在' }));
  // Before the body is read: a request from elsewhere or without a sign-in gets no further.
  api.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    checkWriteOrigin(ctx, request);
    // a route the table does not declare (none should be) is an administrator's
    const access = request.routeOptions.config.access ?? 'administrator';
    if (access !== 'anyone') await requireOperator(ctx, request, access);
  });
  for (const area of [sessionRoutes, reviewRoutes, reportRoutes, feedbackRoutes, dashboardRoutes, priceRoutes, contentRoutes, pictureRoutes, operatorRoutes, auditRoutes]) await api.register(area(ctx));
}

/**
 * The operator console at /admin/: its own page, its own sign-in by cookie and its own hooks.
 * Nothing of the app's /api is reached from here, and none of this from /api.
 */
export function adminScope(ctx: AppContext): FastifyPluginAsync {
  const policy = consolePolicy(ctx);
  return async (app) => {
    installConsoleErrors(app);
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('content-security-policy', policy);
    });
    await app.register((api) => consoleApi(api, ctx), { prefix: '/api' });
    // the page's assets are relative to /admin/, so the bare address gets its slash
    app.get('', (_request, reply) => reply.redirect('/admin/', 301));
    const page = path.join(ctx.config.adminDist, 'index.html');
    if (fs.existsSync(page)) {
      // The page itself is too small to have compressed copies, which the static files would
      // insist on for a browser that accepts them; it is sent as it is, asked again every visit.
      const html = fs.readFileSync(page);
      app.route({
        method: 'GET',
        url: '/',
        prefixTrailingSlash: 'slash',
        handler: (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html),
      });
      await app.register(fastifyStatic, {
        root: ctx.config.adminDist,
        prefix: '/',
        index: false,
        decorateReply: false,
        wildcard: true,
        // built as the app is: compressed copies beside each text file, hashed asset names
        preCompressed: true,
        setHeaders: setBuildCaching,
      });
    } else {
      ctx.log(`No built console at ${ctx.config.adminDist}; /admin/ answers only its API.`);
    }
  };
}
