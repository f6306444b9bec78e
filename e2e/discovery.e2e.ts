/*
 * Drives a phone-sized path through finding cards: browsing a kind's list and filtering it,
 * opening a card after signing in, searching, and following a share link. Expected cards come from
 * the service through firstCards before the page is touched, so the screen is compared with the
 * service's data and not with fixed names. After a step that changes the route, a test first polls
 * routeOf and then takes the page in front with activePage, because the change comes some time
 * after the tap.
 */
import { expect, test } from './fixtures.ts';
import { activePage, browseAsVisitor, firstCards, registerUser, routeOf, signInFromWelcome, skipPrivacy, snap } from './support.ts';


test('a visitor browses from the home page into a kind\'s list and filters it', async ({ page }) => {
  await browseAsVisitor(page);
  const home = activePage(page);
  await expect(home.getByText('热门微信', { exact: true })).toBeVisible();
  await snap(page, 'discovery-home');
  // Only the card pictures near the screen load; the last row's wait until it is scrolled to.
  // (a picture far from view is an empty box until then, never an image without its address)
  const lastRow = home.locator('.home__section').last();
  await expect(home.locator('.home__section').first().locator('img.resized-image').first()).toHaveAttribute('src', /geturl_go/);
  // The selector names no tag here, because the placeholder need not be an img; the check after
  // scrolling asks for an img and so passes only once the picture has replaced it.
  await expect(lastRow.locator('.resized-image').first()).toHaveClass(/resized-image--empty/);
  await expect(home.locator('img.resized-image:not([src])')).toHaveCount(0);
  await lastRow.locator('.resized-image').first().scrollIntoViewIfNeeded();
  await expect(lastRow.locator('img.resized-image').first()).toHaveAttribute('src', /geturl_go/);
  await home.locator('.home__head').scrollIntoViewIfNeeded();

  await home.getByRole('button', { name: 'QQ群', exact: true }).first().click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_list/index');
  const list = activePage(page);
  await expect(list.getByRole('tab', { name: 'QQ群' })).toHaveAttribute('aria-selected', 'true');
  await expect(list.getByRole('button', { name: '+添加' }).first()).toBeVisible();
  await snap(page, 'discovery-card-list');

  // The list posts to the same address for every choice, so the address alone cannot tell the
  // answers apart. The posted order does: listAnswer(2) passes over an answer to a request with
  // another order.
  const listAnswer = (order: number) => page.waitForResponse((r) => r.url().endsWith('api/Cardshow/cardList') && r.request().postDataJSON().order === order);
  await list.getByRole('button', { name: '综合排行' }).click();
  await snap(page, 'discovery-card-list-orders');
  // The wait starts before the tap and is awaited after it; an answer that arrived before the wait
  // began would be missed.
  const newest = listAnswer(2);
  await list.getByRole('button', { name: '最新发布' }).last().click();
  await newest;
  // With no first() or last(), the locator must match a single button, so the name may no longer
  // stand on two buttons once the choice is made.
  await expect(list.getByRole('button', { name: '最新发布' })).toBeVisible();

  await list.getByTestId('region-label').click();
  // Wheel rows outside the wheel's window cannot take a pointer; a tap on the row is what turns it.
  await page.locator('.van-picker-column').first().getByText('广东省', { exact: true }).dispatchEvent('click');
  // The second column has to hold the cities of the turned province before the choice is
  // confirmed. Being attached is enough, since the row may lie outside the wheel's window.
  await expect(page.locator('.van-picker-column').nth(1).getByText('广州市', { exact: true })).toBeAttached();
  // The request carries the province as the number 1964, while the cards in the answer name it in
  // text, which is what the loop below compares.
  const inGuangzhou = page.waitForResponse((r) => r.url().endsWith('api/Cardshow/cardList') && r.request().postDataJSON().province === 1964);
  await page.getByRole('button', { name: '确认' }).click();
  const filtered = (await (await inGuangzhou).json()) as { data: { data: { province_text: string }[] } };
  for (const card of filtered.data.data) expect(card.province_text).toBe('广东省');
  await expect(list.getByTestId('region-label')).toHaveText('广东省 广州市');
  await snap(page, 'discovery-card-list-region');

  await list.getByTestId('industry-label').click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/industry/index');
  const picker = activePage(page);
  const firstIndustry = picker.locator('section').getByRole('button').first();
  await expect(firstIndustry).toBeVisible();
  // The name is read before the tap and trimmed, as the label on the list page must later show
  // exactly this text.
  const industryName = ((await firstIndustry.textContent()) ?? '').trim();
  await firstIndustry.click();
  await snap(page, 'discovery-industry-picker');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_list/index');
  await expect(activePage(page).getByTestId('industry-label')).toHaveText(industryName);
  await snap(page, 'discovery-card-list-industry');
});

test('a new user signs in, opens a card, copies its account and steps to the next card', async ({ page, request, context }) => {
  // Reading the clipboard back inside the page needs this permission; without it the comparison
  // with the card's account could not be made.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const user = await registerUser(request);
  // Status 1 goes with the 微信 entry opened below. The order of the two cards matters: the first is
  // opened from the list, and the second must be the one that 下一个 leads to.
  const [first, second] = await firstCards(request, { status: 1 });

  await browseAsVisitor(page);
  await activePage(page).getByRole('button', { name: '微信', exact: true }).first().click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_list/index');
  await activePage(page).getByText(first.nickname, { exact: true }).first().click();
  await expect(page.getByText('该功能需要登录,是否去登录？')).toBeVisible();
  await snap(page, 'discovery-sign-in-gate');
  await page.getByRole('button', { name: '确定' }).click();
  await signInFromWelcome(page, user);

  // Signing in does not open the card that was tapped before, so the way through the kind's list
  // is walked again, this time without the question.
  await activePage(page).getByRole('button', { name: '微信', exact: true }).first().click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_list/index');
  await activePage(page).getByText(first.nickname, { exact: true }).first().click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_details/index');
  const details = activePage(page);
  await expect(details.getByRole('heading', { name: first.nickname })).toBeVisible();
  await expect(details.getByText(`编号：${first.number}`)).toBeVisible();
  await snap(page, 'discovery-card-details');

  await details.getByRole('button', { name: '+好友' }).click();
  await expect(details.getByTestId('friend-account')).toHaveText(`微信号：${first.account}`);
  await details.getByRole('button', { name: '复制' }).click();
  await expect(page.getByText('复制成功')).toBeVisible();
  // This comparison does not retry, so it relies on the wait for 复制成功 just before it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first.account);
  await snap(page, 'discovery-add-friend');
  await details.getByRole('button', { name: '关闭' }).click();

  await details.getByRole('button', { name: '下一个' }).click();
  await expect(details.getByRole('heading', { name: second.nickname })).toBeVisible();
  await snap(page, 'discovery-next-card');
});

test('a visitor searches by keyword and by card number', async ({ page, request }) => {
  const [card] = await firstCards(request, { status: 3 });
  await browseAsVisitor(page);
  await activePage(page).getByText('搜索名片编号或关键字...').click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/search/index');
  const search = activePage(page);
  const box = search.getByRole('searchbox', { name: '搜索' });

  await box.fill('美食');
  await box.press('Enter');
  await expect(search.getByText(/找到\s*\d+\s*条相关结果/)).toBeVisible();
  await expect(search.getByRole('button', { name: '+添加' }).first()).toBeVisible();
  await snap(page, 'discovery-search-keyword');

  // Cancelling the search brings up the history, where the keyword just used has become a button.
  await search.getByRole('button', { name: '取消' }).click();
  await expect(search.getByRole('button', { name: '美食' })).toBeVisible();
  await snap(page, 'discovery-search-history');

  await box.fill(String(card.number));
  // The keyword search was sent with Enter; this one goes through the button, so both ways of
  // starting a search are used.
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(search.getByText(card.nickname, { exact: true }).first()).toBeVisible();
  await snap(page, 'discovery-search-number');
});

test('a card share link opens the card without signing in', async ({ page, request }) => {
  const [card] = await firstCards(request, { status: 4 });
  // Comes before the first goto so that the privacy question does not cover the page when it
  // opens.
  await skipPrivacy(page);
  await page.goto(`/#/pages/index/share_card_details/index?number=${card.number}`);
  const shared = activePage(page);
  await expect(shared.getByRole('heading', { name: card.nickname })).toBeVisible();
  // Checked once, after the heading is there: the card has loaded and the route is still the
  // shared page, not a sign-in page.
  expect(routeOf(page)).toBe('pages/index/share_card_details/index');
  await shared.getByRole('button', { name: '+好友' }).click();
  // The label follows the kind of card: status 4 gives QQ号 here, where a card of status 1 gives
  // 微信号.
  await expect(shared.getByTestId('friend-account')).toHaveText(`QQ号：${card.account}`);
  await snap(page, 'discovery-shared-card');
});
