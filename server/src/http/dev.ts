import type { FastifyPluginAsync } from 'fastify';
import { IDENTITY_NAME_RULE, identityName } from '../adapters/wechat/sandbox.ts';
import type { AppContext } from '../context.ts';
import { Refusal } from './refusals.ts';

/** The socket's own peer, never a forwarded header: a proxy in front must not open the inbox. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

// Checked in full by `identityName`; the schema only keeps an absurd body out.
const IDENTITY = { type: 'string', maxLength: 200 } as const;

/**
 * Demo-mode windows into the stand-ins: the SMS inbox and the WeChat sandbox. Never registered in
 * production. The inbox hands out codes that prove a phone, so only this machine may read it; the
 * sandbox serves the app itself, also on a phone that reaches a demo listening on the network.
 */
export function devRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: { mobile: string } }>(
      '/dev/sms/latest',
      { schema: { querystring: { type: 'object', properties: { mobile: { type: 'string', default: '' } } } } },
      async (request, reply) => {
        if (!isLoopback(request.socket.remoteAddress)) return reply.code(404).send({ mobile: null, event: null, code: null });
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
