import { describe, expect, it } from 'vitest';
import { openingRequestOf } from './openingRequest.ts';
import CardDetailsPage from './pages/index/card_details/model.ts';
import CardListPage from './pages/index/card_list/model.ts';
import ShareCardDetailsPage from './pages/index/share_card_details/model.ts';
import { parseAddress } from './runtime/url.ts';
import { createTestApp } from './testing/harness.ts';

const region = encodeURIComponent(JSON.stringify([{ name: '广东省', code: 440000 }, { name: '广州市', code: 440100 }]));
const anyRegion = encodeURIComponent(JSON.stringify([{ name: '不限', code: 0 }, { name: '不限', code: 0 }]));
const industries = `category_id=${encodeURIComponent('[12,13]')}&category_name=${encodeURIComponent('["餐饮","酒店"]')}`;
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
    const opening = openingRequestOf(route, query)!;
    await app.open(`/${address}`);
    await app.settle();
    // as text: the key order must agree too
    expect(JSON.stringify(app.service.sent(opening.path)[0])).toBe(JSON.stringify(opening.body));
  });
});
