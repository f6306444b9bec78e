import { CARRIED_ANSWERS_ID } from '@lumora/contract/carriedAnswers.ts';
import type { HttpRequest, HttpResponse } from '../Platform.ts';

/**
 * Sends requests, answering the first plain POST to a path the page carried an answer for
 * from that answer (once; every later request travels). It saves the first screen a round
 * trip for what the service could tell with the page itself, such as the home banners.
 */
export function withCarriedAnswers(doc: Document, send: (req: HttpRequest) => Promise<HttpResponse>): (req: HttpRequest) => Promise<HttpResponse> {
  let carried: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(doc.getElementById(CARRIED_ANSWERS_ID)?.textContent || '{}');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) carried = parsed as Record<string, unknown>;
  } catch {
    // nothing usable carried: every request travels
  }
  const origin = doc.location?.origin;
  return async (req) => {
    const url = new URL(req.url, doc.baseURI);
    const plain = req.method === 'POST' && url.origin === origin && Object.keys(req.data).length === 0;
    if (plain && Object.hasOwn(carried, url.pathname)) {
      const data = carried[url.pathname];
      delete carried[url.pathname];
      return { status: 200, data };
    }
    return send(req);
  };
}
