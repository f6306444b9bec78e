import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { maskPhones } from '../../logLines.ts';
import { metrics } from '../../metrics.ts';

/** A request id the proxy sent is kept when it looks like one (no spaces, nothing to forge log lines with). */
const SENT_ID = /^[A-Za-z0-9._:@-]{1,128}$/;

/**
 * Every request's id: the one the proxy sent in `X-Request-Id`, so a request can be followed from
 * the proxy's log to ours, or a random UUID, which no other process or instance repeats.
 */
export function requestId(request: IncomingMessage): string {
  const sent = request.headers['x-request-id'];
  return typeof sent === 'string' && SENT_ID.test(sent) ? sent : randomUUID();
}

/**
 * The answer carries its request's id, so a person reporting a failure can quote it; and every
 * answer is counted in the metrics by its route's pattern.
 */
export function installRequestTracking(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.requests.observe({ route, method: request.method, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });
}

/**
 * The service's log: JSON lines, phone numbers masked in every message and address. Request
 * lines name the method, address and client only: no headers, so no token or cookie.
 */
export function serviceLogger(level: string, stream?: NodeJS.WritableStream): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    ...(stream ? { stream } : {}),
    hooks: {
      logMethod(args, method) {
        method.apply(this, args.map((arg) => (typeof arg === 'string' ? maskPhones(arg) : arg)) as Parameters<typeof method>);
      },
    },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({ method: request.method, url: maskPhones(request.url), remoteAddress: request.ip }),
    },
  };
}
