import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_ENDPOINTS, type ConsoleAccess, type ConsoleAnswerOf, type ConsolePath, type ConsoleReadOf } from '@lumora/contract/console/endpoints.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route, from the console's endpoint table; a route without one is an administrator's. */
    access?: ConsoleAccess;
  }
}

type Handler<P extends ConsolePath> = (input: ConsoleReadOf<P>, request: FastifyRequest, reply: FastifyReply) => Promise<ConsoleAnswerOf<P>>;

/**
 * Registers one console route as its table entry declares it: method, validated body or query,
 * and who may call it (checked by the scope's guard before the body is read). The handler gets
 * what was validated.
 */
export function consoleRoute<P extends ConsolePath>(app: FastifyInstance, path: P, handler: Handler<P>): void {
  const endpoint = CONSOLE_ENDPOINTS[path];
  const get = endpoint.method === 'GET';
  app.route({
    method: endpoint.method,
    url: path,
    config: { access: endpoint.access },
    schema: endpoint.delivery === 'picture' ? {} : get ? { querystring: endpoint.body } : { body: endpoint.body },
    handler: (request, reply) => handler((get ? request.query : request.body) as ConsoleReadOf<P>, request, reply),
  });
}
