import { expect, test, type APIRequestContext, type Page } from './fixtures.ts';
import { routeOf, skipPrivacy, snap } from './support.ts';

const activePage = (page: Page) => page.locator('section.page-frame:visible');

/** Signs the demo owner in through the API and hands the sign-in to the app's storage, as the login page would. */
async function signInAsDemoOwner(page: Page, request: APIRequestContext): Promise<void> {
  const answer = await request.post('api/user/login', { data: { account: '13800000000', password: 'lumora2026' } });
  const { token, mobile } = ((await answer.json()) as { data: { userinfo: { token: string; mobile: string } } }).data.userinfo;
  await page.addInitScript(
    ([t, m]) => {
      localStorage.setItem('lumora:token', JSON.stringify(t));
      localStorage.setItem('lumora:mobile', JSON.stringify(m));
    },
    [token, mobile],
  );
}

test('the app page is served under its policy, and what the policy refuses is reported', async ({ page, policy }) => {
  await skipPrivacy(page);
  const answer = await page.goto('/#/pages/index/index');
  const header = answer?.headers()['content-security-policy'] ?? '';
  expect(header).toContain("frame-ancestors 'none'");
  expect(header).not.toContain('unsafe-eval');
  await expect.poll(() => routeOf(page)).toBe('pages/login/welcome/index');

  // a picture from a host nobody configured, as injected markup would bring it
  await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<img alt="" src="https://elsewhere.invalid/pixel.png">'));
  await expect.poll(() => policy.join('\n')).toContain('https://elsewhere.invalid/pixel.png');
  policy.length = 0;
});

test('a signed-in user reads station messages and documents with nothing refused', async ({ page, request, context }) => {
  await skipPrivacy(page);
  await signInAsDemoOwner(page, request);
  await page.goto('/#/pages/index/index');
  await expect.poll(() => routeOf(page)).toBe('pages/index/index');
  await expect(activePage(page).getByText('热门微信', { exact: true })).toBeVisible();

  await activePage(page).getByRole('button', { name: '站内消息' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/station_news/index');
  const news = activePage(page);
  await expect(news.locator('.news__item').first()).toBeVisible();
  await expect(news.locator('.news__content').first()).not.toBeEmpty();
  await snap(page, 'policy-station-news');
  // rich text is fitted to the screen through style attributes, which the policy admits
  const fitted = await news.locator('.news__content').first().evaluate((content) => {
    content.insertAdjacentHTML('beforeend', '<img alt="" style="max-width:100%;height:auto;display:block;" src="/static/image/logo.png">');
    return getComputedStyle(content.lastElementChild as Element).display;
  });
  expect(fitted).toBe('block');

  const tab = await context.newPage();
  await tab.goto('/#/pages/my/agreement/index?type=2');
  await expect(activePage(tab).locator('.document')).not.toBeEmpty();
  await snap(tab, 'policy-document');
});

test('the app opened by another name of the service frames its chat, and the full-page chat has a way back', async ({ page, request, baseURL }) => {
  await skipPrivacy(page);
  await signInAsDemoOwner(page, request);
  // the service listens on 127.0.0.1 and builds its links on that address; localhost reaches it too
  const otherName = baseURL!.replace('127.0.0.1', 'localhost');
  expect(otherName).not.toBe(baseURL);
  await page.goto(`${otherName}#/pages/my/customer_service/index`);
  await expect.poll(() => routeOf(page)).toBe('pages/my/customer_service/index');
  const chat = page.frameLocator('iframe[title="在线客服"]');
  await expect(chat.getByText('请问有什么可以帮您？')).toBeVisible();
  await snap(page, 'policy-chat-other-host');
  await activePage(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/index');
});
