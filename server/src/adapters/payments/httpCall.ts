import type { FastifyInstance } from 'fastify';

export interface HttpAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

/** One HTTP exchange with a provider (or a provider with us). */
export type HttpCall = (url: string, request: HttpRequest) => Promise<HttpAnswer>;

const PROVIDER_TIMEOUT_MS = 10_000;

export const fetchCall: HttpCall = async (url, request) => {
  const response = await fetch(url, { method: request.method, headers: request.headers, body: request.body, signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS), redirect: 'manual' });
  return { status: response.status, headers: Object.fromEntries(response.headers), body: await response.text() };
};

/**
 * Calls to addresses under the service's own base URL go straight into the service, the way the
 * network would bring them (the demo's sandboxes live under /dev/ of the service, which may not
 * be able to reach its own public address); everything else goes over the network.
 */
export function selfCall(publicUrl: string): { call: HttpCall; attach(app: FastifyInstance): void } {
  let service: FastifyInstance | undefined;
  return {
    attach(app) {
      service = app;
    },
    async call(url, request) {
      if (!url.startsWith(publicUrl) || !service) return fetchCall(url, request);
      const target = new URL(url);
      const answer = await service.inject({ method: request.method, url: target.pathname + target.search, headers: { ...request.headers, host: target.host }, payload: request.body });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(answer.headers)) if (value !== undefined) headers[name.toLowerCase()] = String(value);
      return { status: answer.statusCode, headers, body: answer.body };
    },
  };
}
