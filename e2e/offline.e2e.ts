/*
 * Checks the app's installable and offline behaviour in a real browser: first the manifest, icons
 * and service worker, then a launch with the network cut. Both tests enter as a visitor and wait
 * for the worker to control the page. In the second walk that wait must come before going offline,
 * since only a controlled page can have its reload answered from the cache.
 */
import { expect, test } from './fixtures.ts';
import { activePage, browseAsVisitor, routeOf, snap } from './support.ts';

test.use({ serviceWorkers: 'allow' });

/**
 * An active worker is not enough: `controller` stays null until the worker has taken over this
 * very page.
 */
const controlled = (page: import('./fixtures.ts').Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

test('the app can be installed: its manifest, its icons and a service worker that takes the page', async ({ page, request }) => {
  await browseAsVisitor(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(href!)).json()) as { display: string; start_url: string; scope: string; icons: { src: string; sizes: string; purpose: string }[] };
  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', scope: '/' });
  // Sorting makes the manifest's own icon order irrelevant, while a missing, extra or differently
  // labelled icon still fails.
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const answer = await request.get(icon.src);
    expect(answer.headers()['content-type']).toBe('image/png');
  }
  // asked by browsers before they read any page
  expect((await request.get('/favicon.ico')).ok()).toBe(true);
  // `ready` can resolve while the worker is still `activating`, so the state is polled rather than
  // read once.
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated');
  await expect.poll(() => controlled(page)).toBe(true);
});

test('with no network the app opens from its cache to the home page last seen, marked so, and loads anew once back', async ({ page, context }) => {
  await browseAsVisitor(page);
  const home = activePage(page);
  const firstCard = home.locator('.home__card-name').first();
  await expect(firstCard).toBeVisible();
  const seen = (await firstCard.textContent())!;
  // Going offline before this holds would let the reload go to the dead network instead of the
  // worker.
  await expect.poll(() => controlled(page)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  // a visitor's launch passes the welcome page, as online
  await page.getByRole('button', { name: '去首页' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/index');
  // A locator is looked up afresh at each use, so this one still serves after the trip to the list
  // and back.
  const notice = page.getByRole('status').filter({ hasText: '网络连接失败，显示的是上次看到的内容' });
  await expect(notice).toBeVisible();
  await expect(activePage(page).getByText(seen).first()).toBeVisible();
  // nothing to reload from while the network is away
  await expect(notice.getByRole('button', { name: '重新加载' })).toHaveCount(0);
  await snap(page, 'offline-home');

  // a list never opened before says so rather than showing anything
  await activePage(page).getByRole('button', { name: '更多' }).nth(5).click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_list/index');
  await expect(activePage(page).getByText('网络连接失败').first()).toBeVisible();
  await snap(page, 'offline-list-never-seen');
  await page.goBack();
  await expect.poll(() => routeOf(page)).toBe('pages/index/index');

  await context.setOffline(false);
  // The click waits for the button, which was absent offline, so it also proves that the page
  // noticed the network's return.
  await notice.getByRole('button', { name: '重新加载' }).click();
  await expect(notice).toHaveCount(0);
  await expect(activePage(page).getByText(seen).first()).toBeVisible();
});
