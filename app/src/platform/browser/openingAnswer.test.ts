/*
 * Checks that `withOpeningAnswer` gives the early request's answer to one matching request and
 * passes the others to the sender. The tests build a fake window carrying the early request and a
 * sender that records what reaches it, so the record's length tells whether a request travelled.
 * The early and the sent answers hold different data, which shows where a result came from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SENT_OPENING, type SentOpening, type WindowWithOpening } from '../../openingRequest.ts';
import type { HttpRequest } from '../Platform.ts';
import { withOpeningAnswer } from './openingAnswer.ts';

const ORIGIN = 'http://lumora.test';
const URL = `${ORIGIN}/api/card/cardDetail`;
const BODY = { number_id: '12345678' };
const EARLY = { code: 1, msg: '', data: 'sent early' };

/**
 * The defaults equal the early request that `sender` sets up, so a bare `post()` matches it and a
 * test changes just the part it is about.
 */
const post = (data: HttpRequest['data'] = BODY, token = 't', url = URL): HttpRequest => ({ url, method: 'POST', headers: { 'content-type': 'application/json', token }, data, formEncoded: false, timeoutMs: 1000 });

function sender(answer: SentOpening['answer'] = Promise.resolve({ status: 200, text: JSON.stringify(EARLY) })) {
  // The early request must be on the window before `withOpeningAnswer` is called, as it is read
  // there once and not looked up again.
  const win = { location: { origin: ORIGIN }, [SENT_OPENING]: { path: 'card/cardDetail', method: 'POST', body: JSON.stringify(BODY), token: 't', answer } } as unknown as WindowWithOpening;
  const sent: HttpRequest[] = [];
  const request = withOpeningAnswer(win, async (req) => {
    sent.push(req);
    return { status: 200, data: { code: 1, msg: '', data: 'from the service' } };
  });
  return { request, sent, win };
}

// Puts the real clock back even when the timeout test fails, so its fake timers can't stall a
// later test.
afterEach(() => vi.useRealTimers());

describe('the opening request sent by the start screen', () => {
  it('answers the page\'s identical first request and sends every later one', async () => {
    const { request, sent, win } = sender();
    // It leaves the window when the wrapper is made, before any request is sent.
    expect(win[SENT_OPENING]).toBeUndefined();
    expect(await request(post())).toEqual({ status: 200, data: EARLY });
    expect(sent).toEqual([]);
    expect((await request(post())).data).toMatchObject({ data: 'from the service' });
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['another body', post({ number_id: '87654321' })],
    ['another sign-in', post(BODY, 'u')],
  ])('sends the first request to that path with %s, and drops the early answer', async (_name, first) => {
    const { request, sent } = sender();
    await request(first);
    await request(post());
    // The second request equals the early one, yet it travels too: the mismatched first one
    // already used up the chance. Had the answer been kept, the count would be 1.
    expect(sent).toHaveLength(2);
  });

  it('answers a plain GET of that path from a plain early request, and no POST to it', async () => {
    const regions = [{ name: '广东省', code: 440000 }];
    const plain = (method: 'GET' | 'POST'): HttpRequest => ({ url: `${ORIGIN}/api/index/address`, method, headers: {}, data: {}, formEncoded: false, timeoutMs: 1000 });
    const answer = Promise.resolve({ status: 200, text: JSON.stringify(regions) });
    for (const [method, early] of [['GET', true], ['POST', false]] as const) {
      // Each round needs a new window because the wrapper deletes the property, while the settled
      // promise can be shared, as it gives its value any number of times.
      const win = { location: { origin: ORIGIN }, [SENT_OPENING]: { path: 'index/address', method: 'GET', body: '', token: '', answer } } as unknown as WindowWithOpening;
      const sent: HttpRequest[] = [];
      const request = withOpeningAnswer(win, async (req) => {
        sent.push(req);
        return { status: 200, data: [] };
      });
      expect((await request(plain(method))).data).toEqual(early ? regions : []);
      expect(sent).toHaveLength(early ? 0 : 1);
    }
  });

  it('keeps the early answer past requests to other paths', async () => {
    const { request, sent } = sender();
    await request(post({}, 't', `${ORIGIN}/api/Cardshow/get_list`));
    expect(await request(post())).toEqual({ status: 200, data: EARLY });
    expect(sent).toHaveLength(1);
  });

  it('sends the page\'s request when the early one got no answer', async () => {
    const { request, sent } = sender(Promise.resolve(undefined));
    expect((await request(post())).data).toMatchObject({ data: 'from the service' });
    expect(sent).toHaveLength(1);
  });

  it('times out as the page\'s own request would', async () => {
    vi.useFakeTimers();
    // This answer never settles, so the request's own limit of 1000 ms is what ends the wait.
    const { request } = sender(new Promise(() => undefined));
    const answer = request(post());
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler and be reported as unhandled.
    const failed = expect(answer).rejects.toThrow('request:fail timeout');
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
  });
});
