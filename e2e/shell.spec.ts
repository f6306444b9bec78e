/*
 * Drives the app's first start in a browser: privacy consent, the welcome page, a shared link
 * opened directly, and what a refusal leaves behind on the device.
 */
import { expect, test } from '@playwright/test';
import { acceptPrivacy, routeOf, snap } from './support.ts';

test('a fresh start at the home route lands on the welcome page', async ({ page }) => {
  await page.goto('/#/pages/index/index');
  await expect(page.getByText('个人隐私信息提示')).toBeVisible();
  await snap(page, 'shell-privacy-prompt');
  await acceptPrivacy(page);
  await expect.poll(() => routeOf(page)).toBe('pages/login/welcome/index');
  await snap(page, 'shell-welcome');
});

test('a shared card link opens fresh and stays', async ({ page }) => {
  await page.goto('/#/pages/index/share_card_details/index?number=100001');
  await acceptPrivacy(page);
  // The route already matches when the page opens, so a poll would pass at once. The pause gives a
  // late redirect to the welcome page time to show itself.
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
    // Keys such as `lumora-device:privacy` don't start with `lumora:`, so they survive. The reload
    // therefore loses the app's own data but keeps the consent, which the count of zero below
    // checks.
    for (const key of Object.keys(localStorage)) if (key.startsWith('lumora:')) localStorage.removeItem(key);
  });
  await page.reload();
  await expect.poll(() => routeOf(page)).toBe('pages/login/welcome/index');
  await expect(page.getByText('个人隐私信息提示')).toHaveCount(0);
});
