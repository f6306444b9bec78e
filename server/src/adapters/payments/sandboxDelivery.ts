import type { FastifyInstance } from 'fastify';

/**
 * How a sandbox provider calls the service's notification route: through the service itself, the
 * way the provider would over the network, and reports what the route answered.
 */
export async function deliverNotification(app: FastifyInstance, path: string, payload: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  const response = await app.inject({ method: 'POST', url: `/${path}`, payload, headers });
  return { status: response.statusCode, body: response.body };
}

export const ORDER_REF_SCHEMA = (name: string, maxLength: number) =>
  ({ body: { type: 'object', required: [name], properties: { [name]: { type: 'string', minLength: 1, maxLength } } } }) as const;
