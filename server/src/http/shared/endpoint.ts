import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { answeredOf, ENDPOINTS, type AnswerOf, type Endpoint, type EndpointPath, type Endpoints, type Envelope, type ReadOf } from '@lumora/contract';

export type EndpointRequest<P extends EndpointPath> = FastifyRequest<{ Body: ReadOf<P>; Querystring: ReadOf<P> }>;

/** An envelope endpoint answers its envelope; a plain or picture endpoint sends through the reply itself. */
type Answered<P extends EndpointPath> = Endpoints[P]['delivery'] extends 'envelope' | 'upload' ? Envelope<AnswerOf<P>> : FastifyReply;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route, from the endpoint table; the API scope closes a route without one. */
    caller?: Endpoint['caller'];
  }
}

/**
 * The schemas Fastify keeps for an endpoint: the body (or query) it validates, and the answer it
 * writes the reply with, so a field the table does not declare never leaves the service. A
 * picture's bytes go as they are.
 */
export function routeSchemaOf(endpoint: Endpoint): FastifySchema {
  const request = endpoint.delivery === 'upload' ? {} : endpoint.method === 'GET' ? { querystring: endpoint.body } : { body: endpoint.body };
  if (endpoint.delivery === 'picture') return request;
  return { ...request, response: { 200: endpoint.delivery === 'plain' ? endpoint.answer : answeredOf(endpoint.answer) } };
}

/**
 * Registers the route of a path of the endpoint table, with the table's method, caller rule and
 * schemas: the body (or query) the handler reads is the one the validator has checked, and a
 * signed-in endpoint's handler runs only for a valid sign-in (`signedIn(request)`).
 */
export function serve<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  handler: (request: EndpointRequest<P>, reply: FastifyReply) => Promise<Answered<P> | FastifyReply>,
): void {
  serveEndpoint(app, path, ENDPOINTS[path], handler as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>);
}

/** `serve` for an endpoint given whole; the table's paths go through `serve`. */
export function serveEndpoint(app: FastifyInstance, path: string, endpoint: Endpoint, handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>): void {
  app.route({ method: endpoint.method, url: `/${path}`, schema: routeSchemaOf(endpoint), config: { caller: endpoint.caller }, handler });
}
