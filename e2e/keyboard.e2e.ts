/*
 * Walks through registering, publishing a card and approving one in the console with key presses
 * instead of taps. The helpers build on tabTo, which moves the focus with Tab; typeInto and press
 * then send keys to whatever holds the focus, so a control that Tab cannot reach fails the test.
 * Data that is not under test, such as accounts and the card to approve, is made through the
 * service beforehand. The fixed position set for the file supplies the place that the publishing
 * form shows.
 */
import { fileURLToPath } from 'node:url';
import { devices, type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { api, registerUser, routeOf, skipPrivacy, smsCode, snap } from './support.ts';

/**
 * Resolved from this file's own address, so the path holds whatever directory the tests are
 * started from.
 */
const PICTURE = fileURLToPath(new URL('../app/public/static/image/logo.png', import.meta.url));
const QR_PICTURE = fileURLToPath(new URL('../app/public/static/image/index_item_0.png', import.meta.url));
/**
 * A locator is looked up anew at each use, so this one follows whichever page is visible at that
 * moment. A form kept in a variable therefore means the form again only after the route has come
 * back to it.
 */
const active = (page: Page) => page.locator('section.page-frame:visible');

/** Presses Tab until the control has the focus, as a keyboard user moves through the page. */
async function tabTo(page: Page, control: Locator, limit = 80): Promise<void> {
  // The focus is checked before each press, so a control that already has it gets no Tab. With the
  // default limit of 80 the last check comes after 79 presses.
  for (let presses = 0; presses < limit; presses++) {
    if (await control.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${control.toString()}`);
}

/** Tabs to a field and types into it. */
async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  // The keyboard types into the focused element and knows nothing of the locator, so the focus has
  // to arrive first.
  await tabTo(page, field);
  await page.keyboard.type(text);
}

/** Tabs to a control and presses it with Enter. */
async function press(page: Page, control: Locator, key = 'Enter'): Promise<void> {
  await tabTo(page, control);
  await page.keyboard.press(key);
}

/** What the focused control shows of its focus ring. */
const ring = (page: Page) => page.evaluate(() => {
  // With nothing focused, activeElement is the body, and its outline is read instead. The computed
  // width is text such as "2px", which parseFloat turns into 2.
  const style = getComputedStyle(document.activeElement!);
  return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
});

// The region field and the map chooser below are expected to show 广州, so changing these
// coordinates means changing those texts too.
test.use({ geolocation: { latitude: 23.1291, longitude: 113.2644 }, permissions: ['geolocation'] });

test('a new user registers and signs in with the keyboard alone, the focus always in sight', async ({ page, request }) => {
  // The last eight digits of the clock make an eleven-digit number that differs between runs:
  // 1700000012345 gives 13600012345. The digits come round again after about 28 hours.
  const mobile = `136${String(Date.now()).slice(-8)}`;
  await skipPrivacy(page);
  await page.goto('/#/pages/login/welcome/index');
  await press(page, page.getByRole('button', { name: '立即体验' }));
  await expect.poll(() => routeOf(page)).toBe('pages/login/index');
  await press(page, active(page).getByRole('button', { name: '去注册 >' }));
  await expect.poll(() => routeOf(page)).toBe('pages/login/register/index');

  const form = active(page);
  await typeInto(page, form.getByLabel('手机号'), mobile);
  await press(page, form.getByRole('button', { name: '获取验证码' }));
  // The code is asked of the service only after the button has requested it, since the argument is
  // evaluated when this line runs.
  await typeInto(page, form.getByLabel('验证码'), await smsCode(request, mobile));
  // Without exact, 密码 would also match the label 确认密码 and the locator would find two fields.
  await typeInto(page, form.getByLabel('密码', { exact: true }), 'lumora2026');
  await typeInto(page, form.getByLabel('确认密码'), 'lumora2026');
  await press(page, form.getByRole('button', { name: '注册', exact: true }));
  await expect(page.getByText('注册成功')).toBeVisible();
  await expect.poll(() => routeOf(page)).toBe('pages/login/index');

  const login = active(page);
  await typeInto(page, login.getByLabel('账号'), mobile);
  await typeInto(page, login.getByLabel('密码'), 'lumora2026');
  // the agreement is a checkbox: Space ticks it
  await press(page, login.getByRole('checkbox', { name: '我已阅读并同意' }), 'Space');
  await expect(login.getByRole('checkbox', { name: '我已阅读并同意' })).toBeChecked();
  // Tabbing and pressing are separate here so that the ring can be measured and pictured while the
  // button still holds the focus.
  await tabTo(page, login.getByRole('button', { name: '登录', exact: true }));
  expect(await ring(page)).toEqual({ style: 'solid', width: 2 });
  await snap(page, 'keyboard-login-focus');
  await page.keyboard.press('Enter');
  await expect.poll(() => routeOf(page)).toBe('pages/index/index');
});

test('a user publishes a card with the keyboard alone; Escape closes a dialog and gives the focus back', async ({ page, request }) => {
  // Every Tab is a round trip to the browser, and this path crosses several pages and dialogs, so
  // it gets two minutes.
  test.setTimeout(120_000);
  const user = await registerUser(request);
  const answer = await api<{ userinfo: { token: string } }>(request, 'user/login', { account: user.mobile, password: user.password });
  await skipPrivacy(page);
  // The script runs before the app's own scripts on each load, so the app finds the sign-in as it
  // starts. Values are stored as JSON, which puts quotes around the token.
  await page.addInitScript(([token, mobile]) => {
    localStorage.setItem('lumora:token', JSON.stringify(token));
    localStorage.setItem('lumora:mobile', JSON.stringify(mobile));
  }, [answer.userinfo.token, user.mobile]);
  const nickname = `键盘${String(Date.now()).slice(-5)}`;
  await page.goto('/#/pages/release/index');

  const publish = active(page).getByRole('button', { name: '去发布>' });
  await press(page, publish);
  const kinds = page.getByRole('dialog', { name: '选择名片类型' });
  await expect(kinds).toBeVisible();
  // The focus must have moved into the dialog by itself; no Tab has been pressed since it opened.
  await expect(kinds.getByRole('button').first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(kinds).toHaveCount(0);
  await expect(publish).toBeFocused();
  // Pressed without tabbing: the dialog opens again only because Escape gave the focus back to
  // this button.
  await page.keyboard.press('Enter');
  await press(page, kinds.getByRole('button', { name: '微信', exact: true }));
  await expect.poll(() => routeOf(page)).toBe('pages/release/business_card/index');

  const form = active(page);
  await expect(form.getByTestId('region')).toHaveText('广东省 广州市');
  await typeInto(page, form.getByPlaceholder('请输入您的昵称'), nickname);
  await typeInto(page, form.getByPlaceholder(/精彩的描述/), '键盘用户的名片，每周更新，欢迎交流');
  // The wait for the file chooser is set up before the key press that opens it, so the event
  // cannot slip by.
  const avatar = page.waitForEvent('filechooser');
  await press(page, form.getByTestId('avatar'));
  await (await avatar).setFiles(PICTURE);
  // An address under uploads/ shows that the service has taken the picture, not merely that one
  // was picked.
  await expect(form.getByTestId('avatar').locator('img')).toHaveAttribute('src', /uploads\//);
  await typeInto(page, form.getByPlaceholder('请输入微信号'), 'keyboard_user');

  await press(page, form.getByTestId('industry'));
  await expect.poll(() => routeOf(page)).toBe('pages/release/industry/index');
  await press(page, active(page).getByRole('button', { name: '餐饮美食', exact: true }));
  await press(page, active(page).getByRole('button', { name: '确定' }));
  // form looks up the visible page, so it must not be used again until the industry page has gone.
  await expect.poll(() => routeOf(page)).toBe('pages/release/business_card/index');

  await press(page, form.getByTestId('map-position'));
  const chooser = page.getByRole('dialog', { name: '选择位置' });
  // The address is filled in from the position after the dialog opens; waiting for it keeps that
  // from running alongside the typing.
  await expect(chooser.getByTestId('place-address')).toContainText('广东省广州市');
  await typeInto(page, chooser.getByTestId('place-name'), '天河体育中心');
  await press(page, chooser.getByTestId('place-ok'));
  await expect(form.getByTestId('map-position')).toContainText('天河体育中心');

  // the range wheel opens with the focus on its confirm button; the arrow keys turn it
  // (the closed chooser's own history entry is still being taken back: a wheel opened within that
  // moment is closed by it, a race of the page's layers left to their owner)
  await page.waitForTimeout(500);
  await press(page, form.getByTestId('map-scope'));
  await expect(page.locator('.van-picker__confirm')).toBeFocused();
  // The arrow turns the wheel while the focus stays on the confirm button, so the Enter that
  // follows confirms the new row.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(form.getByTestId('map-scope')).not.toContainText('请选择名片可见范围');

  const qr = page.waitForEvent('filechooser');
  await press(page, form.getByTestId('qr-add'));
  await (await qr).setFiles(QR_PICTURE);
  await expect(form.getByRole('img', { name: '二维码' })).toBeVisible();

  await press(page, form.getByRole('checkbox', { name: '发表即代表同意' }), 'Space');
  await press(page, form.getByRole('button', { name: '提交审核' }));
  await expect(page.getByText('是否确定提交审核？')).toBeVisible();
  await press(page, page.getByRole('dialog').getByRole('button', { name: '确定' }));
  await expect.poll(() => routeOf(page)).toBe('pages/release/fb_success/index');
});

test.describe('the console', () => {
  // The console is tested as on a desktop, so the phone's screen, touch and user agent are all
  // replaced within this group.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, userAgent: devices['Desktop Chrome'].userAgent });

  test('an operator signs in and approves a card with the keyboard alone', async ({ page, request }) => {
    const owner = await registerUser(request);
    const token = (await api<{ userinfo: { token: string } }>(request, 'user/login', { account: owner.mobile, password: owner.password })).userinfo.token;
    // Sends a file with any extra fields as a multipart form and hands back the address the
    // service gave it, ready to go into a card.
    const upload = async (path: string, file: string, fields: Record<string, string> = {}) => {
      const answer = await request.post(`api/${path}`, { multipart: { ...fields, file: { name: 'picture.png', mimeType: 'image/png', buffer: (await import('node:fs')).readFileSync(file) } } });
      return ((await answer.json()) as { data: { url: string } }).data.url;
    };
    const nickname = `键审${String(Date.now()).slice(-5)}`;
    // Both uploads are awaited while the body is being built, so their addresses exist before the
    // card is sent. The nickname carries clock digits so that this card can be told from others in
    // the queue.
    await api(request, 'card/add_card', { status: 1, nickname, introduce: `${nickname}的简介：本地生活分享`, image: await upload('common/upload', PICTURE), qrcodeimage: await upload('common/uploadold', QR_PICTURE, { type: '1' }), account: `kb_${Date.now()}`, category_id: 101, province: 1964, city: 1965, scope: 10, lat: 23.1291, lng: 113.2644, addr_name: '天河体育中心' }, token);

    await page.goto('admin/');
    await typeInto(page, page.getByLabel('账号'), 'demo');
    await typeInto(page, page.getByLabel('密码'), 'lumora2026');
    await page.keyboard.press('Enter');
    const review = page.getByRole('link', { name: '审核队列' });
    await press(page, review);
    await expect(page.getByRole('heading', { name: '审核队列' })).toBeVisible();
    // The button's name holds more than the nickname, so it is matched as a part. The nickname is
    // made of Chinese characters and digits, which have no special meaning in a pattern.
    await tabTo(page, page.getByRole('list', { name: '待审核名片' }).getByRole('button', { name: new RegExp(nickname) }));
    expect(await ring(page)).toEqual({ style: 'solid', width: 2 });
    await page.keyboard.press('Enter');
    // The shortcut below acts on the opened card, so the card has to be on screen before the key
    // is pressed.
    await expect(page.locator('.review-card').getByText(nickname).first()).toBeVisible();
    await page.keyboard.press('a');
    await expect(page.getByRole('status')).toHaveText(`「${nickname}」已通过`);
  });
});
