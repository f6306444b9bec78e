/*
 * Checks what the user sees while the service is slow or unreachable, and that the app recovers
 * afterwards. The helpers intercept the page's own requests by path: one holds them until a
 * release function is called, the other aborts them. Each test sets up stored sign-in and
 * interception before the navigation or tap that needs them, then lifts the interception and
 * expects real content. Demo cards are fetched through the separate `request` client, which page
 * routes don't touch. The last test measures layout on a narrow screen instead.
 */
import { expect, test, type Page } from './fixtures.ts';
import { activePage, firstCards, routeOf, signInDevice, skipPrivacy, snap } from './support.ts';


/** Holds the service's answers to `path` until the returned release is called: a slow network. */
async function slowDown(page: Page, path: string): Promise<() => void> {
  let release = (): void => undefined;
  // The promise runs its callback at once, so `release` is already the real resolver when it is
  // returned. One call frees all the requests held so far, and later ones pass straight through
  // because the promise stays resolved.
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`**/api/${path}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Requests to `path` never reach the service, as with no network. */
async function cutOff(page: Page, path: string): Promise<void> {
  await page.route(`**/api/${path}`, (route) => route.abort('internetdisconnected'));
}

/** Opens the app afresh at an address, as a link tapped in another app does. */
async function openAddress(page: Page, address: string): Promise<void> {
  // Two addresses that differ only after the `#` share one document, so going directly would
  // change the route without restarting the app. The blank page in between forces a full load,
  // which also runs the init scripts again.
  await page.goto('about:blank');
  await page.goto(address);
}

test.beforeEach(async ({ page }) => {
  await skipPrivacy(page);
});

test('a slow service: the home page and the card details wait on skeletons of what is coming', async ({ page, request }) => {
  await signInDevice(page, request);
  const cards = await slowDown(page, 'Cardshow/get_list');
  const banners = await slowDown(page, 'ibanner/banner');
  await page.goto('/#/pages/index/index');
  const home = activePage(page);
  // The banners come with the page itself, so only the featured rows wait.
  await expect(home.locator('.home__banner img').first()).toBeVisible();
  // A count of zero also holds on a page that has not rendered yet, so this check means something
  // only after the banner image above is visible.
  await expect(home.getByTestId('banner-skeleton')).toHaveCount(0);
  await expect(home.getByTestId('featured-skeleton').first()).toBeVisible();
  await snap(page, 'waiting-home-slow');
  cards();
  banners();
  await expect(home.getByTestId('featured-skeleton')).toHaveCount(0);
  await expect(home.locator('.home__card').first()).toBeVisible();

  // The hold must be in place before the tap, or the details could arrive before the skeleton is
  // seen.
  const details = await slowDown(page, 'card/cardDetailv2');
  await home.locator('.home__card').first().click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_details/index');
  await expect(activePage(page).getByTestId('card-skeleton')).toBeVisible();
  await snap(page, 'waiting-details-slow');
  details();
  await expect(activePage(page).getByRole('heading')).toBeVisible();
  await expect(activePage(page).getByTestId('card-skeleton')).toHaveCount(0);
});

test('an unreachable service: the home sections and the card details offer "重新加载"', async ({ page, request }) => {
  const [card] = await firstCards(request, { status: 2 });
  await signInDevice(page, request);
  await cutOff(page, 'Cardshow/get_list');
  await cutOff(page, 'ibanner/banner');
  await page.goto('/#/pages/index/index');
  const home = activePage(page);
  // The banners came with the page; the featured rows need the service.
  await expect(home.locator('.home__banner img').first()).toBeVisible();
  // Both endpoints are cut off, yet exactly one message is expected: the featured rows fail, while
  // the banners still have the content that came with the page. A second message would mean the
  // banner section had failed too.
  await expect(home.getByText('网络连接失败')).toHaveCount(1);
  await snap(page, 'failing-home-unreachable');
  // The aborting routes stay active until removed, so without this the reload button would only
  // fail again.
  await page.unrouteAll();
  await home.getByRole('button', { name: '重新加载' }).first().click();
  await expect(home.locator('.home__card').first()).toBeVisible();
  await expect(home.getByText('网络连接失败')).toHaveCount(0);

  await cutOff(page, 'card/cardDetailv2');
  await openAddress(page, `/#/pages/index/card_details/index?id=${card.id}`);
  const details = activePage(page);
  await expect(details.getByText('网络连接失败')).toBeVisible();
  await expect(details.getByRole('button', { name: '返回首页' })).toBeVisible();
  await snap(page, 'failing-details-unreachable');
  await page.unrouteAll();
  await details.getByRole('button', { name: '重新加载' }).click();
  await expect(details.getByRole('heading', { name: card.nickname })).toBeVisible();
});

test('a shared card leads a visitor into the app, and a card that cannot be shown says why', async ({ page, request }) => {
  const [card] = await firstCards(request, { status: 3 });
  await page.goto(`/#/pages/index/share_card_details/index?number=${card.number}`);
  const shared = activePage(page);
  await expect(shared.getByRole('heading', { name: card.nickname })).toBeVisible();
  await shared.getByText('在 Lumora 发现更多名片').scrollIntoViewIfNeeded();
  await snap(page, 'dead-end-shared-card-way-in');
  await shared.getByRole('button', { name: '进入首页' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/login/welcome/index');

  await openAddress(page, '/#/pages/index/share_card_details/index?number=99999999');
  const unknown = activePage(page);
  await expect(unknown.getByText('名片不存在')).toBeVisible();
  await snap(page, 'dead-end-shared-card-unknown');

  // The pattern has to match the whole URL, so it stops `card/cardDetail` but not
  // `card/cardDetailv2`, the path the signed-in details page is tested with above.
  await cutOff(page, 'card/cardDetail');
  await openAddress(page, `/#/pages/index/share_card_details/index?number=${card.number}`);
  await expect(activePage(page).getByText('网络连接失败')).toBeVisible();
  await snap(page, 'failing-shared-card-unreachable');
  await page.unrouteAll();
  await activePage(page).getByRole('button', { name: '重新加载' }).click();
  await expect(activePage(page).getByRole('heading', { name: card.nickname })).toBeVisible();
});

test('on a 375-px phone the arrows leave the "分享" button free', async ({ page, request }) => {
  await page.setViewportSize({ width: 375, height: 667 });
  const [card] = await firstCards(request, { status: 1 });
  await signInDevice(page, request);
  await page.goto(`/#/pages/index/card_details/index?id=${card.id}`);
  const details = activePage(page);
  const share = details.getByRole('button', { name: '分享', exact: true });
  await share.scrollIntoViewIfNeeded();
  // Bring the button to the middle of the screen, where the arrows are.
  await share.evaluate((button) => button.scrollIntoView({ block: 'center' }));
  // Boxes are measured relative to the viewport, so this must follow the scrolling. The result is
  // null for an invisible element, and the test then fails on the next use.
  const shareBox = (await share.boundingBox())!;
  for (const name of ['上一个', '下一个']) {
    const arrow = (await details.getByRole('button', { name }).boundingBox())!;
    // Only horizontal extents are compared, and touching edges count as apart. An arrow at x 8
    // with width 40 ends at 48, which clears a button starting at 120; one ending at 130 would
    // fail unless it started at or beyond the button's right edge.
    const apart = arrow.x + arrow.width <= shareBox.x || shareBox.x + shareBox.width <= arrow.x;
    expect(apart, `${name} beside 分享`).toBe(true);
  }
  await snap(page, 'details-375-arrows');
});
