/*
 * Holds the start screen's early request to what the opened page really sends, and checks which
 * pictures an early answer starts loading. The first suite feeds one address both to
 * `openingRequestOf` and to a page opened in the test app, then compares the built body with the
 * first one the fake service received. The second suite runs `sendOpening` on a small fake window
 * whose `Image` notes each address it is given.
 */
import { describe, expect, it } from 'vitest';
import { openingRequestOf, sendOpening, SENT_OPENING, type WindowWithOpening } from './openingRequest.ts';
import CardDetailsPage from './pages/index/card_details/model.ts';
import CardListPage from './pages/index/card_list/model.ts';
import MapSearchPage from './pages/index/map/model.ts';
import ShareCardDetailsPage from './pages/index/share_card_details/model.ts';
import { parseAddress } from './runtime/url.ts';
import { createTestApp } from './testing/harness.ts';

const region = encodeURIComponent(JSON.stringify([{ name: '广东省', code: 440000 }, { name: '广州市', code: 440100 }]));
const anyRegion = encodeURIComponent(JSON.stringify([{ name: '不限', code: 0 }, { name: '不限', code: 0 }]));
const industries = `category_id=${encodeURIComponent('[12,13]')}&category_name=${encodeURIComponent('["餐饮","酒店"]')}`;
/**
 * `firstDetailsBody` spreads this record before the id, so the card opened from a list must send
 * `{"status":2,"order":3,"page":4,"province":440000,"id":"7"}` in that key order.
 */
const listContext = encodeURIComponent(JSON.stringify({ status: 2, order: 3, page: 4, province: 440000 }));

// The start screen's script sends what it reads from the address; the page must send the same, or
// its answer is not taken and the request travels twice.
describe('the opening request is the one the opened page sends first', () => {
  it.each([
    ['a list', 'pages/index/card_list/index?tab_index=2'],
    ['a list in an order, a region and industries', `pages/index/card_list/index?tab_index=1&order=3&region=${region}&${industries}`],
    ['a list of any region and an order out of range', `pages/index/card_list/index?order=9&region=${anyRegion}`],
    ['a list with a broken address', 'pages/index/card_list/index?tab_index=x&region=%5B&category_id=%5B%5D'],
    ['a card', 'pages/index/card_details/index?id=7'],
    ['a card opened from a list', `pages/index/card_details/index?id=7&ss_form=${listContext}`],
    ['a shared card', 'pages/index/share_card_details/index?number=12345678'],
  ])('%s', async (_name, address) => {
    const app = createTestApp({
      pages: { 'pages/index/card_list/index': CardListPage, 'pages/index/card_details/index': CardDetailsPage, 'pages/index/share_card_details/index': ShareCardDetailsPage },
    });
    app.signIn();
    const { route, query } = parseAddress(address);
    const opening = openingRequestOf(route, query);
    // Narrows the union to the kind with a body, and makes a route without an opening request fail
    // by name instead of comparing undefined.
    if (!opening || !('body' in opening)) throw new Error(`no opening request for ${route}`);
    await app.open(`/${address}`);
    await app.settle();
    // as text: the key order must agree too
    expect(JSON.stringify(app.service.sent(opening.path)[0])).toBe(JSON.stringify(opening.body));
  });

  it("the map's region list, which it asks for first", async () => {
    const app = createTestApp({ pages: { 'pages/index/map/index': MapSearchPage } });
    expect(openingRequestOf('pages/index/map/index', {})).toEqual({ path: 'index/address', plain: true });
    await app.open('/pages/index/map/index');
    await app.settle();
    // Takes the first call of all, where the cases above take the first one to a given path: the
    // region list must precede every other request.
    expect(app.service.calls[0]?.path).toBe('index/address');
  });
});

// A details page's largest paint is its QR picture: it is fetched once the early answer is here,
// not once the page has been drawn with it.
describe('the pictures of a card opened from its address', () => {
  // Awaiting the answer is enough, with no further settling, because the pictures are started
  // inside the same promise step that then yields the status and text.
  async function fetchedFor(answer: object, ok = true): Promise<string[]> {
    const fetched: string[] = [];
    const win = {
      location: { origin: 'https://lumora.test' },
      fetch: async () => ({ ok, status: ok ? 200 : 500, text: async () => JSON.stringify(answer) }),
      Image: class {
        decoding = '';
        /**
         * Assigning `src` is what makes a browser start a download, so the setter is the place to
         * record it.
         */
        set src(url: string) {
          fetched.push(url);
        }
      },
    } as unknown as WindowWithOpening;
    sendOpening(win, openingRequestOf('pages/index/share_card_details/index', { number: '12345678' })!, '');
    await win[SENT_OPENING]!.answer;
    return fetched;
  }
  const card = { image_text: 'https://lumora.test/uploads/a.png', qrcodeimage_text: '/uploads/q.png' };

  // Two cases carry the full card so that a single check decides: the refusal is stopped by its
  // code 0, the failed answer by its status 500 although its code is 1. Null data is read as an
  // empty record, whose undefined pictures are skipped.
  it.each([
    ['a card', { code: 1, data: card }, true, [card.image_text, card.qrcodeimage_text]],
    ['a refusal', { code: 0, msg: '该名片暂未上架,无法查看', data: card }, true, []],
    ['a failed answer', { code: 1, data: card }, false, []],
    ['a card without pictures, or with what is no web address', { code: 1, data: { image_text: '', qrcodeimage_text: 'javascript:alert(1)' } }, true, []],
    ['no card', { code: 1, data: null }, true, []],
  ])('%s', async (_name, answer, ok, pictures) => {
    expect(await fetchedFor(answer, ok)).toEqual(pictures);
  });
});
