/*
 * Walks the browser's back key and reloads through the app's overlays and addresses. With
 * something laid over a page, back must close it and keep the route; with nothing open, it moves
 * between pages or asks about a filled form. The overlay tests pass each case to `backClosesIt`,
 * which ends with no overlay shown, so the next case starts from a clear page. The later tests
 * reload pages to see what their address alone restores, and send a report with the network cut.
 * Each test calls `skipPrivacy` before its first page load.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { activePage, firstCards, registerUser, routeOf, signInDevice, signInFromWelcome, skipPrivacy, snap } from './support.ts';

/**
 * The publish form fills its region from this position: `openPublishForm` expects 广东省 广州市, so
 * moving the point to another city breaks that check.
 */
const GUANGZHOU = { latitude: 23.1291, longitude: 113.2644 };

test.use({ geolocation: GUANGZHOU, permissions: ['geolocation'] });

/** Anything laid over a page: the device's sheets and dialogs, a page's confirm dialog, Vant's popups. */
const overlaysShown = (page: Page) => page.locator('.ov-mask:visible, .msg-layer--dim:visible, .all-frame:visible, .van-popup:visible, [role="dialog"]:visible');

/**
 * Goes from the publish tab through the type chooser to the form for `kind`. It returns only once
 * the region is filled in, so callers don't open overlays while the position is still being looked
 * up.
 */
async function openPublishForm(page: Page, kind: string): Promise<Locator> {
  await page.getByRole('button', { name: '发布', exact: true }).last().click();
  await expect.poll(() => routeOf(page)).toBe('pages/release/index');
  await activePage(page).getByRole('button', { name: '去发布>' }).click();
  await activePage(page).getByRole('dialog', { name: '选择名片类型' }).getByRole('button', { name: kind, exact: true }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/release/business_card/index');
  const form = activePage(page);
  await expect(form.getByTestId('region')).toHaveText('广东省 广州市');
  return form;
}

/** The browser's back key closes what is open and leaves the page where it was. */
async function backClosesIt(page: Page, route: string, open: () => Promise<void>, shot: string): Promise<void> {
  await open();
  // Asks for at least one match, not exactly one, because a single overlay can match several of
  // the selectors, such as a mask and its panel. It also stops an `open` that showed nothing from
  // going on to the back step.
  await expect(overlaysShown(page)).not.toHaveCount(0);
  await snap(page, shot);
  await page.goBack();
  await expect(overlaysShown(page)).toHaveCount(0);
  // Catches a back that closed the overlay but also left the page, which the count of zero alone
  // would let through.
  expect(routeOf(page)).toBe(route);
  // a person's next tap: one right after a tap that closed an overlay is ignored on purpose
  await page.waitForTimeout(450);
}

test('the back key closes each overlay of the publish form first, and the page stays', async ({ page, request }) => {
  // One walk holds the sign-in, the form and six rounds of opening and going back, so it gets two
  // minutes.
  test.setTimeout(120_000);
  const user = await registerUser(request);
  await skipPrivacy(page);
  await page.goto('/');
  await signInFromWelcome(page, user);
  // a group kind: its form has the expiry date too
  const form = await openPublishForm(page, '微信群');
  const route = 'pages/release/business_card/index';

  await backClosesIt(page, route, () => form.getByTestId('map-position').click(), 'overlays-place-chooser-open');
  await backClosesIt(page, route, () => form.getByTestId('map-scope').click(), 'overlays-scope-wheel-open');
  await backClosesIt(page, route, () => form.getByTestId('expiry').click(), 'overlays-date-picker-open');
  await backClosesIt(page, route, () => form.getByTestId('region').click(), 'overlays-region-picker-open');

  // unticked, the submit says why it does nothing
  await form.getByRole('button', { name: '提交审核' }).click();
  await expect(page.getByText('请阅读并勾选协议')).toBeVisible();
  // The box stays ticked from here on, so `submitAsks` gets the confirm question instead of the
  // reminder.
  await form.getByRole('checkbox').click();
  // the question's text shows whole: the reminder of the tap before has gone with it
  const submitAsks = async () => {
    await form.getByRole('button', { name: '提交审核' }).click();
    await expect(page.getByText('是否确定提交审核？')).toBeVisible();
    await expect(page.getByText('请阅读并勾选协议')).toBeHidden();
  };
  // Back counts as declining: the question closes and the form stays, still open for the steps
  // below.
  await backClosesIt(page, route, submitAsks, 'overlays-confirm-open');
  await snap(page, 'overlays-form-after-backs');

  // with nothing open, the back asks whether to keep the form, and that question closes by back too
  await form.getByPlaceholder('请输入群昵称').fill('周末徒步群');
  // Here the opening action is itself a back. The first back raises the question, the second,
  // inside `backClosesIt`, closes it, and the third, on the next line, raises it again to be
  // answered with 不保留. `void` drops the response `goBack` returns, as `open` must resolve to
  // nothing.
  await backClosesIt(page, route, async () => void (await page.goBack()), 'overlays-keep-question-open');
  await page.goBack();
  await page.getByRole('button', { name: '不保留' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/release/index');
  await expect(overlaysShown(page)).toHaveCount(0);
});

test('on card details the back key closes the share sheets and the friend panel, and leaving takes them along', async ({ page, request }) => {
  await skipPrivacy(page);
  await signInDevice(page, request);
  await page.goto('/#/pages/index/index');
  await activePage(page).getByRole('button', { name: '微信', exact: true }).first().click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_list/index');
  await activePage(page).locator('.card-row').first().click();
  const route = 'pages/index/card_details/index';
  await expect.poll(() => routeOf(page)).toBe(route);
  const details = activePage(page);
  // The name shows that the card has loaded, so the share and friend buttons are not pressed on a
  // half-filled page.
  await expect(details.locator('.card-sheet__name')).toBeVisible();

  await backClosesIt(page, route, () => details.getByRole('button', { name: '分享', exact: true }).click(), 'overlays-share-choice-open');
  // Two overlays come up in turn here, the share choice and then the friend sheet. `backClosesIt`
  // goes back only once and then expects none, so the choice must not reappear beneath the sheet.
  await backClosesIt(
    page,
    route,
    async () => {
      await details.getByRole('button', { name: '分享', exact: true }).click();
      await page.getByRole('button', { name: '分享给微信好友' }).click();
      await expect(page.locator('.ov-share')).toBeVisible();
    },
    'overlays-share-sheet-open',
  );
  await backClosesIt(page, route, () => details.getByRole('button', { name: '+好友' }).click(), 'overlays-friend-panel-open');

  // the app's back arrow under a sheet is covered; leaving by the browser's back twice leaves nothing behind
  await details.getByRole('button', { name: '分享', exact: true }).click();
  // The first back is used up by the open sheet, the second leaves the details for the list. If
  // the sheet took no back of its own, the second would go past the list and the route check would
  // fail.
  await page.goBack();
  await page.goBack();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_list/index');
  await expect(overlaysShown(page)).toHaveCount(0);
});

test('the address is the page: a reload after › shows that card with a way back, and a filtered list comes back filtered', async ({ page, request }) => {
  await skipPrivacy(page);
  await signInDevice(page, request);
  await page.goto('/#/pages/index/index');
  await activePage(page).getByRole('button', { name: '微信', exact: true }).first().click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_list/index');
  const list = activePage(page);
  // another order than the first, so the reload has something to keep
  await list.getByRole('button', { name: '综合排行' }).click();
  await list.getByRole('button', { name: '最新发布' }).click();
  // The order must be in the address before the reload, which throws away the page's memory. The
  // route lives in the hash, so that is the part read.
  await expect.poll(() => new URL(page.url()).hash).toContain('order=2');
  await page.reload();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_list/index');
  // The button is labelled with the current order: 综合排行 before the choice, 最新发布 after it. Finding
  // the latter after the reload shows the order was restored.
  await expect(activePage(page).getByRole('button', { name: '最新发布' })).toBeVisible();
  await expect(activePage(page).getByRole('button', { name: '返回' })).toBeVisible();
  await snap(page, 'address-list-reloaded');

  await activePage(page).locator('.card-row').first().click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_details/index');
  const first = ((await activePage(page).locator('.card-sheet__name').textContent()) ?? '').trim();
  await activePage(page).getByRole('button', { name: '下一个' }).click();
  // Waits for the name to change before `second` is read. Read too early, it could equal `first`,
  // and the reload check would then pass for the wrong card. The first two cards therefore need
  // different names.
  await expect(activePage(page).locator('.card-sheet__name')).not.toHaveText(first);
  const second = ((await activePage(page).locator('.card-sheet__name').textContent()) ?? '').trim();
  await page.reload();
  // Fails if stepping to the next card changed only the screen and not the address, since the
  // reload would then bring back `first`.
  await expect(activePage(page).locator('.card-sheet__name')).toHaveText(second);
  await snap(page, 'address-details-reloaded');

  // the back arrow and the browser's back agree: both lead to the list, then home
  await activePage(page).getByRole('button', { name: '返回' }).click();
  // One press reaches the list even though two cards were viewed, so stepping with 下一个 must not
  // add a page to go back through.
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_list/index');
  await expect(activePage(page).getByRole('button', { name: '最新发布' })).toBeVisible();
  await page.goBack();
  await expect.poll(() => routeOf(page)).toBe('pages/index/index');
  await expect(page.getByRole('button', { name: '首页' })).toBeVisible();
});

test('offline, 提交举报 says that the network failed', async ({ page, request, context }) => {
  const [card] = await firstCards(request, { status: 1 });
  await skipPrivacy(page);
  await signInDevice(page, request);
  // Opens the report page straight from its address with a listed card's id, without passing the
  // list or the details.
  await page.goto(`/#/pages/index/report/index?id=${card.id}`);
  const report = activePage(page);
  await report.getByLabel('举报内容').fill('冒充客服');
  // The network goes only after the page has loaded and the text is typed, so the submission is
  // what meets the failure.
  await context.setOffline(true);
  await report.getByRole('button', { name: '提交举报' }).click();
  // 提交举报 first asks for confirmation, and the failure message is expected only after 确定.
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('网络连接失败，请稍后重试')).toBeVisible();
  await snap(page, 'offline-report-failed');
  await context.setOffline(false);
  // A failed submission must keep the user on the report page rather than move on as if it had
  // been sent.
  expect(routeOf(page)).toBe('pages/index/report/index');
});
