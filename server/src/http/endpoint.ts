import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS, type AnswerOf, type EndpointPath, type Endpoints, type Envelope, type ReadOf } from '@lumora/contract';

export type EndpointRequest<P extends EndpointPath> = FastifyRequest<{ Body: ReadOf<P>; Querystring: ReadOf<P> }>;

/** An envelope endpoint answers its envelope; a plain or picture endpoint sends through the reply itself. */
type Answered<P extends EndpointPath> = Endpoints[P]['delivery'] extends 'envelope' | 'upload' ? Envelope<AnswerOf<P>> : FastifyReply;

/**
 * Registers the route of a path of the endpoint table, with the table's method and schema: the
 * body (or query) the handler reads is the one the validator has checked.
 */
export function serve<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  handler: (request: EndpointRequest<P>, reply: FastifyReply) => Promise<Answered<P> | FastifyReply>,
): void {
  const endpoint = ENDPOINTS[path];
  const validated = endpoint.delivery === 'upload' ? {} : endpoint.method === 'GET' ? { querystring: endpoint.body } : { body: endpoint.body };
  app.route({ method: endpoint.method, url: `/${path}`, schema: validated, handler: handler as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown> });
}
