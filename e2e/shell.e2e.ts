import { expect, test } from './fixtures.ts';
import { acceptPrivacy, routeOf, signInDevice, skipPrivacy, snap } from './support.ts';

test('a fresh start at the home route lands on the welcome page', async ({ page }) => {
  await page.goto('/#/pages/index/index');
  await expect(page.getByText('个人隐私信息提示')).toBeVisible();
  await snap(page, 'shell-privacy-prompt');
  await page.getByText('《用户协议》').click();
  // the document lies over the prompt, not under it
  await expect.poll(() => page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.tagName)).toBe('IFRAME');
  await page.getByRole('button', { name: '关闭' }).click();
  await acceptPrivacy(page);
  await expect.poll(() => routeOf(page)).toBe('pages/login/welcome/index');
  await snap(page, 'shell-welcome');
});

test('a shared card link opens fresh and stays', async ({ page }) => {
  await page.goto('/#/pages/index/share_card_details/index?number=100001');
  await acceptPrivacy(page);
  await page.waitForTimeout(300);
  expect(routeOf(page)).toBe('pages/index/share_card_details/index');
  await snap(page, 'shell-shared-card');
});

test('the privacy prompt shows once, and two refusals end the app', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('个人隐私信息提示')).toBeVisible();
  await page.getByRole('button', { name: '不同意', exact: true }).click();
  await expect(page.getByText('确认提示')).toBeVisible();
  await expect(page.getByText('进入应用前，你需先同意')).toBeVisible();
  await page.getByRole('button', { name: '不同意', exact: true }).click();
  await expect(page.getByText('Lumora 已退出')).toBeVisible();
  await snap(page, 'shell-ended');

  await page.reload();
  await acceptPrivacy(page);
  await expect.poll(() => routeOf(page)).toBe('pages/login/welcome/index');
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('lumora:')) localStorage.removeItem(key);
  });
  await page.reload();
  await expect.poll(() => routeOf(page)).toBe('pages/login/welcome/index');
  await expect(page.getByText('个人隐私信息提示')).toHaveCount(0);
});

test('pages under the top stay alive: scroll kept, browser back goes back one page, tabs kept', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lumora-device:privacy', '1'));
  await page.goto('/');
  await page.getByRole('button', { name: '去首页' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/index');
  const active = () => page.locator('section.page-frame:visible');

  await active().getByRole('button', { name: '微信', exact: true }).first().click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_list/index');
  await expect(active().getByRole('button', { name: '+添加' }).first()).toBeVisible();
  const body = active().locator('.page-frame__body');
  await body.evaluate((el) => el.scrollTo(0, 600));
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
  const scrolled = await body.evaluate((el) => el.scrollTop);

  await active().getByRole('button', { name: '所有行业' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/industry/index');
  await page.goBack();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_list/index');
  await expect.poll(() => active().locator('.page-frame__body').evaluate((el) => el.scrollTop)).toBe(scrolled);

  await page.goBack();
  await expect.poll(() => routeOf(page)).toBe('pages/index/index');
  await active().getByRole('button', { name: '发布' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/release/index');
  await expect(active().getByText('地图搜索')).toBeVisible();
  await snap(page, 'shell-release-tab');
  await active().getByRole('button', { name: '首页' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/index');
  await expect(page.locator('section.page-frame')).toHaveCount(2);
});

test('in a tab with nothing to go back to, back on the first page keeps the app working', async ({ context, page }) => {
  await skipPrivacy(page);
  await page.goto('/healthz');
  const [fresh] = await Promise.all([context.waitForEvent('page'), page.evaluate(() => window.open('/'))]);
  await fresh.getByRole('button', { name: '去首页' }).click();
  await expect.poll(() => routeOf(fresh)).toBe('pages/index/index');
  await fresh.goBack();
  await expect.poll(() => routeOf(fresh)).toBe('pages/index/index');

  const active = () => fresh.locator('section.page-frame:visible');
  await active().getByRole('button', { name: '微信', exact: true }).first().click();
  await expect.poll(() => routeOf(fresh)).toBe('pages/index/card_list/index');
  await fresh.goBack();
  await expect.poll(() => routeOf(fresh)).toBe('pages/index/index');
  await expect(active()).toHaveAttribute('data-route', 'pages/index/index');
});

test('a list jumped straight from one end to the next keeps loading pages', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lumora-device:privacy', '1'));
  await page.goto('/');
  await page.getByRole('button', { name: '去首页' }).click();
  const active = () => page.locator('section.page-frame:visible');
  await active().getByRole('button', { name: '微信', exact: true }).first().click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_list/index');
  const rows = active().getByRole('button', { name: '+添加' });
  await expect(rows).toHaveCount(20);
  // no scroll events in between, as with a scrollbar click or the End key
  const jumpToEnd = () => active().locator('.page-frame__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await jumpToEnd();
  await expect(rows).toHaveCount(40);
  await jumpToEnd();
  await expect(rows).toHaveCount(60);
});

test("the start screen draws the home page's first screen only when the app opens at home", async ({ page, request }) => {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const phone = document.querySelector('#start-screen > .phone');
      (window as unknown as { startShown: boolean | null }).startShown = phone ? getComputedStyle(phone).display !== 'none' : null;
    });
  });
  const homeShownAtStart = () => page.evaluate(() => (window as unknown as { startShown: boolean | null }).startShown);
  await skipPrivacy(page);
  // a visitor's shared card, and then home, which is the welcome page for a visitor
  await page.goto('/#/pages/index/share_card_details/index?number=100001');
  expect(await homeShownAtStart()).toBe(false);
  await page.goto('/#/pages/index/index');
  expect(await homeShownAtStart()).toBe(false);

  await signInDevice(page, request);
  await page.goto('/#/pages/index/card_list/index?status=1');
  expect(await homeShownAtStart()).toBe(false);
  await page.goto('about:blank');
  await page.goto('/#/pages/index/index');
  expect(await homeShownAtStart()).toBe(true);
});
