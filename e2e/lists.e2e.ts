/*
 * Holds the list request inside the browser, so that the loading and failed states last until the
 * test has looked at them, then lets a retry through.
 */
import { expect, test, type Route } from './fixtures.ts';
import { activePage, browseAsVisitor, routeOf, snap } from './support.ts';

test('a list shows what is coming while the service is slow, and offers to load again when it cannot be reached', async ({ page }) => {
  await browseAsVisitor(page);
  const held: Route[] = [];
  // The handler only stores the route, neither answering nor passing it on, so the request stays
  // pending.
  await page.route('**/api/Cardshow/cardList', (route) => void held.push(route));

  await activePage(page).getByRole('button', { name: '抖音', exact: true }).first().click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_list/index');
  const list = activePage(page);
  await expect(list.getByTestId('list-skeleton')).toBeVisible();
  await expect(list.getByText('暂无名片')).toHaveCount(0);
  await snap(page, 'lists-slow-service');

  // Exactly one request may be waiting, since only the first is aborted and a second would stay
  // pending.
  await expect.poll(() => held.length).toBe(1);
  await held[0].abort('internetdisconnected');
  await expect(list.getByText('网络连接失败，请检查网络后重试')).toBeVisible();
  await expect(list.getByText('暂无名片')).toHaveCount(0);
  await snap(page, 'lists-unreachable-service');

  // The interception has to go before the retry, or the new request would be held as well.
  await page.unroute('**/api/Cardshow/cardList');
  await list.getByRole('button', { name: '重新加载' }).click();
  await expect(list.getByRole('button', { name: '+添加' }).first()).toBeVisible();
  await expect(list.getByTestId('list-skeleton')).toHaveCount(0);
});
