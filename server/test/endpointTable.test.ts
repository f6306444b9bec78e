import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANYONE, CardSchema, ENDPOINTS, NO_BODY, Nothing, SIGNED_IN, WIRE_NUMBER_KEYWORD, type Endpoint, type Envelope, type WireNumberRule } from '@lumora/contract';
import { CLOSED_ENDPOINT, installCallerRules } from '../src/http/shared/auth.ts';
import { serveEndpoint } from '../src/http/shared/endpoint.ts';
import { installApiErrors } from '../src/http/shared/errors.ts';
import { SignedOut } from '../src/domain/refusals.ts';
import type { SignIn } from '../src/services/sessions.ts';
import { registerUser, startTestServer, type TestServer } from './helpers.ts';

/**
 * The two parts of a field's schema that matter for building a body: its number rule, if it has
 * one, and its default.
 */
type FieldSchema = { [WIRE_NUMBER_KEYWORD]?: WireNumberRule; default?: unknown };

/** A body the path's schema accepts: every field that has no default at its smallest value. */
function acceptedBody(endpoint: Endpoint): Record<string, number> {
  const properties = endpoint.body.properties as Record<string, FieldSchema>;
  // A number field with minimum 1 and no default becomes 1. Fields with a default, and fields
  // without a number rule, are left out.
  return Object.fromEntries(Object.entries(properties).flatMap(([key, field]) => (field[WIRE_NUMBER_KEYWORD] && field.default === undefined ? [[key, field[WIRE_NUMBER_KEYWORD].minimum]] : [])));
}

const signedInPaths = Object.entries(ENDPOINTS).filter(([, endpoint]) => endpoint.caller === SIGNED_IN);

describe('who may call an endpoint', () => {
  /** A scope as the service builds it, with a sign-in that holds for the token "good" only. */
  async function scope(register: (app: ReturnType<typeof Fastify>, ran: string[]) => void) {
    const app = Fastify();
    // Names of the handlers that really ran, in order; this is how the tests tell a refusal before
    // the handler from one after it.
    const ran: string[] = [];
    installApiErrors(app, 1024);
    // Errors and caller rules are installed before register adds routes, so the routes join an app
    // that already has both.
    installCallerRules(app, async (request) => {
      if (request.headers.token !== 'good') throw new SignedOut('请先登录');
      return { user: { id: 7 } } as SignIn;
    });
    register(app, ran);
    await app.ready();
    // Sends the good token unless told otherwise, so a refusal without an explicit token cannot be
    // blamed on the sign-in. No port is opened; inject passes the request straight to the app.
    const call = async (url: string, token = 'good') => (await app.inject({ method: 'POST', url, headers: { token }, payload: {} })).json() as Envelope;
    return { app, ran, call };
  }

  it('closes a route that names no caller, and runs each rule before the handler', async () => {
    const { app, ran, call } = await scope((app, ran) => {
      const handler = (name: string) => async () => (ran.push(name), { code: 1, msg: 'ok', data: null });
      const endpoint = (caller?: string) => ({ method: 'POST', body: NO_BODY, answer: Nothing, delivery: 'envelope', caller }) as Endpoint;
      serveEndpoint(app, 'added/unsaid', endpoint(undefined), handler('unsaid'));
      // Registered on Fastify directly, past serveEndpoint, to show that such a route is closed as
      // well.
      app.post('/added/bare', handler('bare'));
      serveEndpoint(app, 'added/private', endpoint(SIGNED_IN), handler('private'));
      serveEndpoint(app, 'added/public', endpoint(ANYONE), handler('public'));
    });
    expect(await call('/added/unsaid')).toEqual({ code: 0, msg: CLOSED_ENDPOINT, data: null });
    expect(await call('/added/bare')).toEqual({ code: 0, msg: CLOSED_ENDPOINT, data: null });
    expect(await call('/added/private', 'stolen')).toMatchObject({ code: 401 });
    // None of the three refused calls reached its handler; checked before the accepted calls add
    // their names.
    expect(ran).toEqual([]);
    expect(await call('/added/private')).toMatchObject({ code: 1 });
    // An endpoint for anyone answers even with an empty token.
    expect(await call('/added/public', '')).toMatchObject({ code: 1 });
    expect(ran).toEqual(['private', 'public']);
    await app.close();
  });

  it('writes an answer by its schema: a field the table does not declare stays inside', async () => {
    const { app, call } = await scope((app) => {
      const endpoint = { method: 'POST', body: NO_BODY, answer: CardSchema, delivery: 'envelope', caller: ANYONE } as Endpoint;
      // Fills the required card fields with empty text, then overrides the numeric ones. The
      // user_id and password_hash at the end are the fields that must not get out.
      const card = { ...Object.fromEntries((CardSchema.required ?? []).map((key) => [key, ''])), id: 3, switch: 1, is_top: 2, is_refresh: 2, scope: 10, user_id: 42, password_hash: 'x' };
      // The debug field sits beside data, so the outer envelope is tested as well as the card
      // inside it.
      serveEndpoint(app, 'card', endpoint, async () => ({ code: 1, msg: 'ok', data: card, debug: 'inside' }));
    });
    const answer = (await call('/card')) as Envelope<Record<string, unknown>> & { debug?: string };
    // Shows that declared fields did arrive; otherwise the absences below would also hold for an
    // empty answer.
    expect(answer.data).toMatchObject({ id: 3, switch: 1 });
    expect(answer.data).not.toHaveProperty('user_id');
    expect(answer.data).not.toHaveProperty('password_hash');
    expect(answer).not.toHaveProperty('debug');
    await app.close();
  });

  describe('on the service', () => {
    let server: TestServer;
    beforeAll(async () => (server = await startTestServer()));
    afterAll(() => server.close());

    it.each(signedInPaths)('answers %s with 401 without a sign-in, and with a stale one', async (path, endpoint) => {
      // A body that fits the schema, so a failure cannot come from malformed input.
      const body = acceptedBody(endpoint);
      // The GET helper returns a raw response that still has to be parsed, while the POST helper
      // already gives the envelope.
      const send = (token: string) =>
        endpoint.method === 'GET' ? server.get(`/api/${path}`, { token }).then((r) => r.json() as Promise<Envelope>) : server.post(`/api/${path}`, body, token);
      expect(await send('')).toMatchObject({ code: 401, data: null });
      expect(await send('not-a-token')).toMatchObject({ code: 401, data: null });
    });

    it('lets a signed-in caller through to the handler', async () => {
      const { token } = await registerUser(server, '13700000051');
      expect(await server.post('/api/card/get_times', {}, token)).toMatchObject({ code: 1 });
      // The mobile in the answer ties the token to the account it was issued for.
      expect(await server.post('/api/user/getUserinfo', {}, token)).toMatchObject({ code: 1, data: { mobile: '13700000051' } });
    });
  });
});
