/*
 * One long journey through the map search, run with the browser placed in Guangzhou. It checks
 * both sides of each search: the request body the app sends, caught by mapAnswer, and the
 * callouts, lists and panels the map then draws. The steps build on one another, from the first
 * search around the user through a group list and a single card to a search by region and keyword.
 * For that last part the test asks the API directly which cards exist, so it need not hard-code a
 * name.
 */
import { expect, test, type Page } from './fixtures.ts';
import { activePage, api, registerUser, routeOf, signInFromWelcome, skipPrivacy, snap } from './support.ts';

interface MapCard {
  id: number;
  nickname: string;
  lat: number;
  lng: number;
}

/** Guangzhou, as the phone's satellite position (WGS-84). */
const GUANGZHOU = { latitude: 23.1265, longitude: 113.2589 };
const SHENZHEN = { lat: 22.547, lng: 114.085947 };

// Both settings are needed: without the permission the browser would not hand the position to the
// page.
test.use({ geolocation: GUANGZHOU, permissions: ['geolocation'] });

/**
 * Start this before the tap that triggers the search and await it afterwards, because
 * waitForResponse sees only responses that arrive once it is listening. With no match function,
 * the first answer from the map endpoint is taken.
 */
const mapAnswer = (page: Page, match: (body: Record<string, unknown>) => boolean = () => true) =>
  page.waitForResponse((r) => r.url().endsWith('api/Cardshow/getListForMap') && match(r.request().postDataJSON()));

test('a new user finds cards on the map around them and searches a region by keyword', async ({ page, request }) => {
  const user = await registerUser(request);
  await skipPrivacy(page);
  await page.goto('/#/pages/index/index');
  await signInFromWelcome(page, user);

  const first = mapAnswer(page);
  await activePage(page).getByText('地图搜索', { exact: true }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/map/index');
  const sent = (await first).request().postDataJSON() as { lat: number; lng: number; address: string };
  // the browser's WGS-84 position arrives in GCJ-02, a few hundred metres off
  expect(sent.address).toBe('广东省-广州市');
  // A hundredth of a degree of latitude is about 1.1 km, which leaves room for the shift between
  // the two systems.
  expect(Math.abs(sent.lat - GUANGZHOU.latitude)).toBeLessThan(0.01);
  // The shift moves the point east here, so a position sent without conversion would be equal and
  // fail this check.
  expect(sent.lng).toBeGreaterThan(GUANGZHOU.longitude);

  const map = activePage(page);
  await expect(map.locator('.leaflet-marker-icon').first()).toBeVisible();
  await expect(page.getByText('查询成功')).toBeVisible();
  // Callouts that would cover a nearer one wait hidden for room; a user taps the ones shown.
  const bubbles = map.locator('.lumora-map-bubble').filter({ visible: true });
  expect(await bubbles.count()).toBeGreaterThan(5);
  await expect(map.getByTestId('map-form')).toContainText('搜索名片');
  await snap(page, 'map-first-search');

  // a marker group opens the list of its cards
  const group = bubbles.filter({ hasText: /^名片列表\d+张$/ }).first();
  // The callout states its own size, so 名片列表3张 gives 3 and the opened list must show 3 rows.
  const count = Number((await group.textContent())!.match(/\d+/)![0]);
  // The event goes straight to the element, so a neighbouring callout lying on top cannot
  // intercept it as it could a real click.
  await group.dispatchEvent('click');
  const list = map.getByTestId('map-list');
  await expect(list).toBeVisible();
  await expect(list.locator('li')).toHaveCount(count);
  await snap(page, 'map-group-list');

  // the map folds the panel; a one-card marker opens that card
  await map.locator('.leaflet-container').dispatchEvent('click');
  await expect(map.getByTestId('map-form')).toContainText('点此开始搜索');
  const name = (await bubbles.filter({ hasNotText: /^名片列表/ }).first().textContent())!;
  // The locator is evaluated again here. The anchors demand the whole text, so a longer name
  // containing this one does not match.
  await bubbles.filter({ hasText: new RegExp(`^${name}$`) }).first().dispatchEvent('click');
  const panel = map.getByTestId('map-card');
  await expect(panel).toContainText('名片详情');
  await expect(panel).toContainText(name);
  await snap(page, 'map-one-card');

  await panel.getByText(name, { exact: true }).first().click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_details/index');
  await expect(activePage(page).getByRole('heading', { name })).toBeVisible();
  await snap(page, 'map-card-details');
  await page.goBack();
  await expect.poll(() => routeOf(page)).toBe('pages/index/map/index');

  // the search form: 深圳 and a word from one of its cards
  const shenzhen = await api<{ newlist: MapCard[] }>(request, 'Cardshow/getListForMap', SHENZHEN);
  // Spreading splits the name by code point, so a character stored as two units is not cut in
  // half. For example, 新来的小李 gives 新来.
  const keyword = [...shenzhen.newlist.at(-1)!.nickname].slice(0, 2).join('');
  await map.getByTestId('map-card').getByTestId('map-fold').click();
  await map.getByTestId('map-form').click();
  await map.getByTestId('map-region').click();
  await page.locator('.van-picker-column').first().getByText('广东省', { exact: true }).dispatchEvent('click');
  await page.locator('.van-picker-column').nth(1).getByText('深圳市', { exact: true }).dispatchEvent('click');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(map.getByTestId('map-region')).toHaveText('广东省-深圳市');
  // Waits until the picker has gone, as it could still cover the form while closing.
  await expect(page.locator('.van-picker')).toBeHidden();
  await map.getByTestId('map-keyword').fill(keyword);
  await snap(page, 'map-search-form');
  // Matching on the keyword keeps the answer to some other search from being taken for this one.
  const searched = mapAnswer(page, (body) => body.keyword === keyword);
  await map.getByTestId('map-search').click();
  const answer = (await (await searched).json()) as { data: { num: number; newlist: MapCard[] } };
  // toMatchObject checks the listed fields and lets the body carry others.
  expect((await searched).request().postDataJSON()).toMatchObject({ city: 1984, address: '广东省-深圳市', keyword });
  expect(answer.data.num).toBeGreaterThan(0);
  // The card whose name supplied the keyword must be among the results, which ties the form's
  // search to the direct API answer.
  expect(answer.data.newlist.map((card) => card.id)).toContain(shenzhen.newlist.at(-1)!.id);
  // a later answer opens the panel of its first group
  await expect(map.getByTestId('map-card').or(map.getByTestId('map-list'))).toBeVisible();
  await snap(page, 'map-search-result');
});
