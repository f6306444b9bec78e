/*
 * These browser tests drive the sign-in screens of a hash-routed app: registration with an SMS
 * code, WeChat sign-in with phone binding, password reset, the agreement pages, the support chat
 * and the privacy notice. A typical step acts through an accessible role or label, polls routeOf
 * until the expected page is open, then looks up fields inside that page through screenOf.
 * openLogin, signIn and expectSignedIn carry the shared path from the welcome page to the home
 * tab. The reset test relies on the account that beforeAll registers through the API.
 */
import { expect, test, type Page } from './fixtures.ts';
import { acceptPrivacy, routeOf, screenOf, skipPrivacy, smsCode, snap, stored } from './support.ts';

/** Opens the app fresh on Android and goes from the welcome page to the login page. */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await acceptPrivacy(page);
  await expect.poll(() => routeOf(page)).toBe('pages/login/welcome/index');
  await page.getByRole('button', { name: '立即体验' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/login/index');
}

/**
 * Needs the login page to be open already and ends on the home tab. The click toggles the
 * checkbox, so it must start unticked; a box that was already ticked would be cleared here.
 */
async function signIn(page: Page, account: string, password: string): Promise<void> {
  const login = screenOf(page, 'pages/login/index');
  await login.getByLabel('账号').fill(account);
  await login.getByLabel('密码', { exact: true }).fill(password);
  await login.getByRole('checkbox').click();
  // Role names match by substring unless exact is set, and the login page also has 微信登录 and
  // 登录遇到问题? buttons, which contain 登录.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
  // The toast and the page change are separate events, so the route is polled instead of being
  // read once.
  await expect.poll(() => routeOf(page)).toBe('pages/index/index');
}

/**
 * Storage is read once, without retries, so callers first wait for the home tab to be open.
 */
async function expectSignedIn(page: Page, mobile: string): Promise<void> {
  expect(await stored(page, 'token')).toBeTruthy();
  expect(await stored(page, 'mobile')).toBe(mobile);
  // the relaunch leaves no welcome or login page behind
  await expect(page.locator('[data-route^="pages/login"]')).toHaveCount(0);
}

test('a new user registers with a code from the inbox, signs in and lands on the home tab', async ({ page, request }) => {
  // The number is fixed, so this user counts as new only when the service starts the run without
  // an account for it.
  const mobile = '13700000001';
  await page.goto('/');
  await acceptPrivacy(page);
  await expect(page.getByRole('button', { name: '立即体验' })).toBeVisible();
  await snap(page, 'login-welcome');
  await page.getByRole('button', { name: '立即体验' }).click();
  await expect(page.getByText('欢迎登录')).toBeVisible();
  await snap(page, 'login-login');

  await page.getByRole('button', { name: '去注册 >' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/login/register/index');
  const form = screenOf(page, 'pages/login/register/index');
  await form.getByLabel('手机号').fill(mobile);
  await form.getByRole('button', { name: '获取验证码' }).click();
  // The button's label turns into a countdown such as 59s后获取 when a code has gone out, so the
  // inbox is read only after that.
  await expect(form.getByRole('button', { name: /^\d+s后获取$/ })).toBeVisible();
  await form.getByLabel('验证码').fill(await smsCode(request, mobile));
  // Without exact, 密码 would also match the 确认密码 field, and fill refuses a locator that finds two
  // elements.
  await form.getByLabel('密码', { exact: true }).fill('lumora2026');
  await form.getByLabel('确认密码').fill('lumora2026');
  await snap(page, 'login-register');
  await form.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByText('注册成功')).toBeVisible();
  await expect.poll(() => routeOf(page)).toBe('pages/login/index');

  await signIn(page, mobile, 'lumora2026');
  await expectSignedIn(page, mobile);
  await snap(page, 'login-home-after-sign-in');
});

test('a new WeChat identity signs in through the sandbox, binds a phone and lands on the home tab', async ({ page, request }) => {
  const mobile = '13700000002';
  await openLogin(page);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '微信登录' }).click();
  const sheet = page.getByRole('dialog', { name: '微信授权' });
  await expect(sheet).toBeVisible();
  await snap(page, 'login-wechat-sandbox');
  // A name the sandbox cannot take is refused on the sheet, which stays open; a Chinese name is fine.
  await sheet.getByLabel('新的测试身份').fill('一个远远超过十六个字的微信昵称用来测试');
  await sheet.getByRole('button', { name: '授权' }).click();
  // The name tried above has 19 characters, so it breaks the upper limit of 16 that this message
  // states.
  await expect(sheet.getByRole('alert')).toHaveText('测试身份的名字需为1到16个字');
  await snap(page, 'login-wechat-sandbox-refused');
  await sheet.getByLabel('新的测试身份').fill('新来的小李');
  await sheet.getByRole('button', { name: '授权' }).click();

  await expect.poll(() => routeOf(page)).toBe('pages/login/tel/index');
  // The identity travels to the binding page as a query inside the hash, which is why the check
  // reads hash and not search.
  expect(new URL(page.url()).hash).toMatch(/unionid=[^&]+/);
  // Authorising in the sandbox does not sign the user in yet: no token is stored until a phone has
  // been bound.
  expect(await stored(page, 'token')).toBeNull();
  const form = screenOf(page, 'pages/login/tel/index');
  await form.getByLabel('手机号').fill(mobile);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await form.getByLabel('验证码').fill(await smsCode(request, mobile));
  await snap(page, 'login-tel');
  await form.getByRole('button', { name: '提交' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/index');
  await expectSignedIn(page, mobile);
});

test('the user agreement opens with its title and text, from the login page and by its own address', async ({ page, context }) => {
  await openLogin(page);
  await page.getByRole('link', { name: '《用户协议》' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/login/protocol/index');
  await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
  await expect(page.getByText('欢迎使用Lumora。本协议是你与Lumora之间')).toBeVisible();
  await snap(page, 'login-protocol');

  // A page from the same context shares storage with the first one, so this tab starts with
  // whatever openLogin left there.
  const tab = await context.newPage();
  await tab.goto('/#/pages/my/agreement/index?type=3');
  await expect.poll(() => routeOf(tab)).toBe('pages/my/agreement/index');
  await expect(tab.getByRole('heading', { name: '用户协议' })).toBeVisible();
  await expect(tab.getByText('欢迎使用Lumora。本协议是你与Lumora之间')).toBeVisible();
  await snap(tab, 'login-agreement');
});

test('the customer-service chat covers the login page and closes again', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: '登录遇到问题?' }).click();
  const chat = page.getByRole('dialog', { name: '在线客服' });
  await expect(chat).toBeVisible();
  // This checks the frame's address, not what it loads.
  await expect(chat.locator('iframe')).toHaveAttribute('src', /kf\.html$/);
  await snap(page, 'login-customer-service');
  await chat.getByRole('button', { name: '关闭客服' }).click();
  // Role locators skip hidden elements, so a count of zero holds whether the dialog was removed or
  // just hidden.
  await expect(chat).toHaveCount(0);
});

test.describe('on an iPhone', () => {
  // Applies to this describe block alone. With this user agent the app draws its own privacy
  // notice, which the Android test further down expects to be absent.
  test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1' });

  test('the welcome page asks for consent until it is given', async ({ page }) => {
    await page.goto('/');
    await expect.poll(() => routeOf(page)).toBe('pages/login/welcome/index');
    await expect(page.getByText('个人隐私信息提示')).toBeVisible();
    await expect(page.getByText('2. 当您发布名片上传位置信息、或在地图搜索附近名片时，我们可能会申请您的位置权限')).toBeVisible();
    await snap(page, 'login-welcome-ios-notice');
    // 不同意 contains 同意, so without exact both buttons would match and the click would fail.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByText('个人隐私信息提示')).toHaveCount(0);
    await page.reload();
    // Waits for the page to be drawn after the reload. The zero count that follows would also pass
    // on a page that is still blank, and so prove nothing about the remembered consent.
    await expect(page.getByRole('button', { name: '立即体验' })).toBeVisible();
    await expect(page.getByText('个人隐私信息提示')).toHaveCount(0);
  });

  test('refusing the notice ends the app', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '不同意', exact: true }).click();
    await expect(page.getByText('Lumora 已退出')).toBeVisible();
  });
});

test('on Android the welcome page shows no notice of its own', async ({ page }) => {
  await skipPrivacy(page);
  await page.goto('/');
  // The button has to be visible first, since a missing notice means nothing before the page has
  // rendered.
  await expect(page.getByRole('button', { name: '立即体验' })).toBeVisible();
  await expect(page.getByText('个人隐私信息提示')).toHaveCount(0);
});

/** Registered before the other tests run: the service sends one code a minute to a number, so the reset waits out the rest. */
const RESET_MOBILE = '13700000003';
test.beforeAll(async ({ playwright }, testInfo) => {
  // Relative paths such as api/sms/send need a base address, so the hand-made context takes it
  // from the project settings. The hook owns this context and disposes of it at the end.
  const request = await playwright.request.newContext({ baseURL: testInfo.project.use.baseURL });
  await request.post('api/sms/send', { data: { mobile: RESET_MOBILE, event: 'register ' } });
  const registered = await request.post('api/user/register', {
    data: { username: RESET_MOBILE, password: 'oldpass1', code: await smsCode(request, RESET_MOBILE), spcode: '' },
  });
  // The service reports the outcome as a code in the body, with 1 for success. Checking it here
  // makes a failed setup show up at its source instead of in the reset test.
  expect(((await registered.json()) as { code: number }).code).toBe(1);
  await request.dispose();
});

test('a user resets the password and signs in with the new one', async ({ page, request }) => {
  // Has to exceed the 100 seconds the retry loop below may use, and leave time for the other
  // steps.
  test.setTimeout(150_000);
  await openLogin(page);
  await page.getByRole('button', { name: '忘记密码？' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/login/password/index');
  const form = screenOf(page, 'pages/login/password/index');
  await form.getByLabel('手机号').fill(RESET_MOBILE);
  // A refused request leaves the button without a countdown, so the round fails after about 2
  // seconds and the next starts 10 seconds later. At roughly 12 seconds a round, the sixth begins
  // near the 60 second mark, when the one-minute wait is over, well inside the 100 seconds
  // allowed.
  await expect(async () => {
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect(form.getByRole('button', { name: /^\d+s后获取$/ })).toBeVisible({ timeout: 2000 });
  }).toPass({ intervals: [10_000], timeout: 100_000 });
  await form.getByLabel('验证码').fill(await smsCode(request, RESET_MOBILE));
  await form.getByLabel('新密码').fill('newpass2');
  await form.getByLabel('确认密码').fill('newpass2');
  await snap(page, 'login-password');
  await form.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('重置成功')).toBeVisible();
  await expect.poll(() => routeOf(page)).toBe('pages/login/index');

  await signIn(page, RESET_MOBILE, 'newpass2');
  await expectSignedIn(page, RESET_MOBILE);
});
