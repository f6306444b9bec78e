import type { FastifyReply, FastifyRequest } from 'fastify';
import { OPERATOR_COOKIE } from '@lumora/contract/console/endpoints.ts';
import type { Config } from '../../config.ts';

export const SESSION_COOKIE = OPERATOR_COOKIE;

/** One cookie of the request's Cookie header, or an empty text (also for one no browser of ours could have sent). */
export function cookieOf(request: FastifyRequest, name: string): string {
  const header = request.headers.cookie ?? '';
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at <= 0 || pair.slice(0, at).trim() !== name) continue;
    try {
      return decodeURIComponent(pair.slice(at + 1).trim());
    } catch {
      return '';
    }
  }
  return '';
}

/**
 * The operator's sign-in cookie: sent only to the console's own paths, never to a script,
 * never from another site, and over https only when the service is reached by https.
 */
export function setSessionCookie(reply: FastifyReply, config: Config, token: string, maxAgeSeconds: number): void {
  const secure = config.publicUrl.startsWith('https:') ? '; Secure' : '';
  reply.header('set-cookie', `${SESSION_COOKIE}=${encodeURIComponent(token)}; Path=/admin; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`);
}
