/*
 * Checks when a request is answered from the page and when it travels. A fake page holds the
 * carried text and a fake sender records each URL it receives, so an empty record means that the
 * page answered.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../Platform.ts';
import { withCarriedAnswers } from './carriedAnswers.ts';

const ORIGIN = 'http://lumora.test';
const BANNERS = { code: 1, msg: '', data: [{ id: 1, image: `${ORIGIN}/uploads/banners/a.png` }] };

/**
 * Supplies just the parts of a Document that withCarriedAnswers reads; undefined text stands for a
 * page without the element.
 */
function pageCarrying(text: string | undefined): Document {
  const element = text === undefined ? null : { textContent: text };
  return { getElementById: () => element, location: { origin: ORIGIN }, baseURI: `${ORIGIN}/` } as unknown as Document;
}

/**
 * The defaults make a plain request, a POST without fields; each case below changes one condition.
 */
const post = (url: string, data: HttpRequest['data'] = {}): HttpRequest => ({ url, method: 'POST', headers: {}, data, formEncoded: false, timeoutMs: 1000 });

function sender(carried: string | undefined) {
  const sent: string[] = [];
  const request = withCarriedAnswers(pageCarrying(carried), async (req) => {
    sent.push(req.url);
    return { status: 200, data: { code: 1, msg: '', data: 'from the service' } };
  });
  return { request, sent };
}

describe('answers the page carried', () => {
  it('answers the first plain request from the page and sends every later one', async () => {
    const { request, sent } = sender(JSON.stringify({ '/api/ibanner/banner': BANNERS }));
    // The first answer uses up the carried entry, so the same request sent again reaches the
    // sender.
    expect(await request(post(`${ORIGIN}/api/ibanner/banner`))).toEqual({ status: 200, data: BANNERS });
    expect(sent).toEqual([]);
    expect((await request(post(`${ORIGIN}/api/ibanner/banner`))).data).toMatchObject({ data: 'from the service' });
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['a request with fields', post(`${ORIGIN}/api/ibanner/banner`, { page: 2 })],
    ['the same path at another service', post('https://elsewhere.example/api/ibanner/banner')],
    ['a GET', { ...post(`${ORIGIN}/api/ibanner/banner`), method: 'GET' as const }],
    ['another path', post(`${ORIGIN}/api/Cardshow/get_list`)],
  ])('sends %s', async (_name, req) => {
    // A new sender per row matters because a match deletes its entry. The banners are carried here
    // too, so a request wrongly taken as plain would leave the record empty.
    const { request, sent } = sender(JSON.stringify({ '/api/ibanner/banner': BANNERS }));
    await request(req);
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['no carried answers', undefined],
    ['broken JSON', '{"/api/ibanner/banner": '],
    ['a list instead of a record', '[1, 2]'],
  ])('sends everything when the page holds %s', async (_name, carried) => {
    // Each row takes another way to an empty record: a missing element, a parse error and the
    // array check.
    const { request, sent } = sender(carried);
    await request(post(`${ORIGIN}/api/ibanner/banner`));
    expect(sent).toHaveLength(1);
  });
});
