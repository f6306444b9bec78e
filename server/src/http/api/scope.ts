import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { installCallerRules, requireSignIn } from '../shared/auth.ts';
import { installApiErrors } from '../shared/errors.ts';
import { listingVersion } from '../../services/cardLists.ts';
import { dropEmptyTexts } from '../shared/schema.ts';
import { cancellationRoutes } from './cancellation.ts';
import { cardDetailRoutes } from './cardDetails.ts';
import { cardshowRoutes } from './cardshow.ts';
import { catalogueRoutes } from './catalogue.ts';
import { contentRoutes } from './content.ts';
import { documentRoutes } from './documents.ts';
import { feedbackRoutes } from './feedback.ts';
import { invitationRoutes } from './invitations.ts';
import { noticeRoutes } from './notices.ts';
import { openApiRoute } from './openApi.ts';
import { paymentRoutes } from './payments.ts';
import { phoneRoutes } from './phone.ts';
import { publishingRoutes } from './publishing.ts';
import { reportRoutes } from './reports.ts';
import { resizeRoutes } from './resize.ts';
import { smsRoutes } from './sms.ts';
import { uploadRoutes } from './upload.ts';
import { userRoutes } from './user.ts';
import { sharedAnswers } from './sharedAnswers.ts';
import { wechatRoutes } from './wechat.ts';

const API_AREAS = [
  smsRoutes,
  userRoutes,
  phoneRoutes,
  cancellationRoutes,
  wechatRoutes,
  invitationRoutes,
  documentRoutes,
  contentRoutes,
  feedbackRoutes,
  noticeRoutes,
  uploadRoutes,
  resizeRoutes,
  catalogueRoutes,
  cardshowRoutes,
  cardDetailRoutes,
  reportRoutes,
  publishingRoutes,
  paymentRoutes,
];

function acceptLooseBodies(app: FastifyInstance): void {
  // An empty JSON body counts as an empty record, the way the app sends "no data".
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, raw, done) => {
    const text = String(raw);
    if (text.trim() === '') return done(null, {});
    return json(request, text, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, raw, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(raw))));
  });
  app.addHook('preValidation', async (request) => {
    dropEmptyTexts(request.body);
    dropEmptyTexts(request.query);
  });
}

/**
 * The app's scope: its loose bodies, its envelope for every failure and its upload form. Payment
 * callbacks and the operator console get scopes of their own beside it.
 */
export async function apiScope(api: FastifyInstance, ctx: AppContext): Promise<void> {
  acceptLooseBodies(api);
  const { uploadMaxBytes } = ctx.config;
  installApiErrors(api, uploadMaxBytes);
  installCallerRules(api, (request) => requireSignIn(ctx, request));
  await api.register(fastifyMultipart, { limits: { fileSize: uploadMaxBytes, files: 1, fields: 5, fieldSize: 1024, parts: 8 } });
  // Public answers this process keeps and answers again, while the listing version they were made under holds.
  const kept = sharedAnswers(ctx.config, ctx.clock, (kinds) => listingVersion(ctx, kinds));
  for (const area of API_AREAS) await api.register(area(ctx, kept));
  await api.register(openApiRoute(ctx.config.publicUrl));
}
