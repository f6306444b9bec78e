import type { FastifyPluginAsync } from 'fastify';
import { IDENTITY_NAME_RULE, identityName } from '../adapters/wechat/sandbox.ts';
import type { AppContext } from '../context.ts';
import { Refusal } from './refusals.ts';

// Checked in full by `identityName`; the schema only keeps an absurd body out.
const IDENTITY = { type: 'string', maxLength: 200 } as const;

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

    const sandbox = ctx.wechatSandbox;
    if (!sandbox) return;

    app.get('/dev/wechat/identities', async () => ({ identities: sandbox.identities() }));

    app.post<{ Body: { identity: string } }>(
      '/dev/wechat/authorize',
      { schema: { body: { type: 'object', required: ['identity'], properties: { identity: IDENTITY } } } },
      async (request) => {
        const name = identityName(request.body.identity);
        if (name === undefined) throw new Refusal(IDENTITY_NAME_RULE);
        return { code: sandbox.authorize(name) };
      },
    );
  };
}
