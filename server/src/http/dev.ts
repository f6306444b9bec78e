import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { decideReview } from '../services/publishing.ts';

const IDENTITY = { type: 'string', minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9_-]+$' } as const;

/** Demo-mode windows into the stand-ins: the SMS inbox and the WeChat sandbox. Never registered in production. */
export function devRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: { mobile: string } }>(
      '/dev/sms/latest',
      { schema: { querystring: { type: 'object', properties: { mobile: { type: 'string', default: '' } } } } },
      async (request, reply) => {
        const sent = ctx.smsInbox?.latest(request.query.mobile);
        if (!sent) return reply.code(404).send({ mobile: request.query.mobile, event: null, code: null });
        return sent;
      },
    );

    // Stands in for the operator console's review, so a demo or a browser test can take a card through it.
    app.post<{ Body: { id: number; decision: 'approve' | 'reject' | 'freeze'; reason: string } }>(
      '/dev/cards/review',
      {
        schema: {
          body: {
            type: 'object',
            required: ['id', 'decision'],
            properties: { id: { type: 'integer', minimum: 1 }, decision: { type: 'string', enum: ['approve', 'reject', 'freeze'] }, reason: { type: 'string', maxLength: 200, default: '' } },
          },
        },
      },
      async (request, reply) => {
        const card = await ctx.repos.cards.findById(request.body.id);
        if (!card) return reply.code(404).send({ reviewed: false });
        await ctx.transaction((repos) => decideReview(ctx, repos, card, request.body.decision, request.body.reason));
        return { reviewed: true };
      },
    );

    const sandbox = ctx.wechatSandbox;
    if (!sandbox) return;

    app.get('/dev/wechat/identities', async () => ({ identities: sandbox.identities() }));

    app.post<{ Body: { identity: string } }>(
      '/dev/wechat/authorize',
      { schema: { body: { type: 'object', required: ['identity'], properties: { identity: IDENTITY } } } },
      async (request) => ({ code: sandbox.authorize(request.body.identity) }),
    );
  };
}
