import { SENT_OPENING, type WindowWithOpening } from '../../openingRequest.ts';
import type { HttpRequest, HttpResponse } from '../Platform.ts';
import { answerOf } from './http.ts';

/**
 * Sends requests, answering the opened page's first request from the one the start screen's
 * script sent while the app's code loaded (`src/openingRequest.ts`), when it is that very
 * request: same method, path, body and sign-in (a plain GET carries neither). The first request to that path takes it or drops it, so
 * an answer from the launch never stands in for a later one. When that early request got no
 * answer, the page's own travels.
 */
export function withOpeningAnswer(win: WindowWithOpening, send: (req: HttpRequest) => Promise<HttpResponse>): (req: HttpRequest) => Promise<HttpResponse> {
  let opening = win[SENT_OPENING];
  delete win[SENT_OPENING];
  const origin = win.location.origin;
  return async (req) => {
    const waiting = opening;
    if (!waiting || req.method !== waiting.method || req.url !== `${origin}/api/${waiting.path}`) return send(req);
    opening = undefined;
    const same = waiting.method === 'GET' || (!req.formEncoded && JSON.stringify(req.data) === waiting.body && String(req.headers.token ?? '') === waiting.token);
    if (!same) return send(req);
    const answer = await new Promise<Awaited<typeof waiting.answer>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('request:fail timeout')), req.timeoutMs);
      void waiting.answer.then((got) => {
        clearTimeout(timer);
        resolve(got);
      });
    });
    return answer ? answerOf(answer.status, answer.text) : send(req);
  };
}
