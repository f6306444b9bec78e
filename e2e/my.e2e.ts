/*
 * Covers what a user does from the my tab: profile and phone number, WeChat binding, invitations,
 * feedback, settings and cancelling an account. Most tests prepare the sign-in in the device's
 * storage, start the app afresh with openMyTab and then address each page through screenOf and its
 * route. Codes sent by SMS are read back from the service, and requestCode makes sure a new one
 * was sent first. Results are checked on screen and, where the screen cannot prove them, in the
 * stored values or by asking the service directly.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, TestInfo } from '@playwright/test';
import { expect, test, type APIRequestContext, type Locator, type Page } from './fixtures.ts';
import { acceptPrivacy, api, decodeQr, routeOf, screenOf, signInDevice, skipPrivacy, smsCode, snap, stored } from './support.ts';

const PICTURE = fileURLToPath(new URL('../app/public/static/image/logo.png', import.meta.url));

/** A fresh account, signed in on this device before the app starts. */
async function signedIn(page: Page, request: APIRequestContext): Promise<{ mobile: string; password: string; token: string }> {
  // Both calls must come before the first page load, so a test calls this helper first and
  // openMyTab after it.
  await skipPrivacy(page);
  return signInDevice(page, request);
}

/** Starts the app afresh at the my tab (a hash change alone would not restart it). */
async function openMyTab(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto('/#/pages/my/index');
  await expect.poll(() => routeOf(page)).toBe('pages/my/index');
}

/** The app's own confirm dialog of the page on top. */
async function confirmFrame(page: Page, route: string, question: string): Promise<void> {
  // Looking inside the screen of one route keeps the question and its 确定 button apart from those
  // of other pages.
  const screen = screenOf(page, route);
  await expect(screen.getByText(question)).toBeVisible();
  await screen.getByRole('button', { name: '确定' }).click();
}

/**
 * Taps the SMS button until the countdown shows a code was sent (the service makes a number
 * wait a moment between two codes, and registering just sent one), then reads the code.
 */
async function requestCode(request: APIRequestContext, scope: Locator, mobile: string): Promise<string> {
  // One round taps and gives the countdown a second to appear, as in 59s后获取. If the service
  // refuses because the number asked too recently, no countdown shows, the round fails and another
  // starts a second later, for up to 15 seconds.
  await expect(async () => {
    await scope.getByRole('button', { name: '获取验证码' }).click();
    await expect(scope.getByRole('button', { name: /^\d+s后获取$/ })).toBeVisible({ timeout: 1000 });
  }).toPass({ intervals: [1000], timeout: 15_000 });
  // Read only after the countdown has shown, so the answer is the code just sent and not an
  // earlier one, such as that of the registration.
  return smsCode(request, mobile);
}

/**
 * Takes the tap as a function so that it can start listening for the file chooser first; a tap
 * already under way when this is called could open it unheard.
 */
async function pickPicture(page: Page, tap: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(PICTURE);
}

/** A second phone: the viewport and identity of the first, its own storage. */
async function secondPhone(browser: Browser, testInfo: TestInfo): Promise<Page> {
  const { baseURL, viewport, userAgent, isMobile, hasTouch, locale, deviceScaleFactor } = testInfo.project.use;
  // A new context shares no storage or cookies with the first, so the app meets this phone as a
  // newcomer. The test that asks for it closes it through the page's context.
  const context = await browser.newContext({ baseURL, viewport, userAgent, isMobile, hasTouch, locale, deviceScaleFactor });
  return context.newPage();
}

test('a new user changes the picture and nickname, then the phone number with a code to each number', async ({ page, request }) => {
  const user = await signedIn(page, request);
  await openMyTab(page);
  const my = screenOf(page, 'pages/my/index');
  // A new account is named after the last four digits of its number: 13912345678 shows as 用户5678.
  await expect(my.getByText(`用户${user.mobile.slice(-4)}`)).toBeVisible();
  await snap(page, 'my-tab');
  await my.getByRole('button', { name: '去发布>' }).click();
  const kinds = my.getByRole('dialog', { name: '选择名片类型' });
  await expect(kinds.getByRole('button', { name: '快手' })).toBeVisible();
  await snap(page, 'my-tab-publish-kinds');
  await kinds.getByRole('button', { name: '关闭' }).click();
  // The dialog must be gone before the tap on the page beneath it.
  await expect(kinds).toHaveCount(0);

  await my.getByRole('button', { name: '编辑资料', exact: true }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/my/edit_info/index');
  const profile = screenOf(page, 'pages/my/edit_info/index');
  await expect(profile.getByTestId('profile-mobile')).toHaveText(user.mobile);
  await pickPicture(page, () => profile.getByRole('button', { name: '头像' }).click());
  await expect(profile.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/uploads\/.+\.png$/);
  await profile.getByLabel('昵称').fill('星光小鹿和她的十七个好朋友们一起去旅行');
  // The field keeps 16 characters: the 19 typed above lose the last three, 去旅行.
  await expect(profile.getByLabel('昵称')).toHaveValue('星光小鹿和她的十七个好朋友们一起');
  await profile.getByLabel('昵称').fill('星光小鹿');
  await profile.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await snap(page, 'my-profile-saved');

  // Only the first three digits change, so 13912345678 becomes 13612345678 and the new number
  // stays as unique as the old one's last eight digits.
  const newMobile = `136${user.mobile.slice(-8)}`;
  await profile.getByRole('button', { name: '更换' }).click();
  const verify = profile.getByRole('dialog', { name: '验证身份' });
  // The first code goes to the old number; the dialog for the new number opens only after that one
  // is proved.
  await verify.getByLabel('原手机号验证码').fill(await requestCode(request, verify, user.mobile));
  await snap(page, 'my-profile-verify');
  await verify.getByRole('button', { name: '提交' }).click();
  const change = profile.getByRole('dialog', { name: '更换绑定手机' });
  await expect(change.getByText(`原号码：${user.mobile}`)).toBeVisible();
  // exact keeps the label 新号码验证码 from matching as well. The number has to be in place before its
  // code is requested, as the code is sent to it.
  await change.getByLabel('新号码', { exact: true }).fill(newMobile);
  await change.getByLabel('新号码验证码').fill(await requestCode(request, change, newMobile));
  await snap(page, 'my-profile-new-phone');
  await change.getByRole('button', { name: '提交' }).click();
  await expect(profile.getByText(`新号码为：${newMobile}`)).toBeVisible();
  await snap(page, 'my-profile-phone-changed');
  await profile.getByRole('button', { name: '我知道了' }).click();
  await expect(profile.getByTestId('profile-mobile')).toHaveText(newMobile);

  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/my/index');
  // The my tab was opened before the profile changed, so the new nickname and picture show that it
  // took the changes over on return.
  await expect(my.getByText('星光小鹿')).toBeVisible();
  await expect(my.locator('.my__avatar')).toHaveAttribute('src', /\/uploads\/.+\.png$/);
  await snap(page, 'my-tab-after-profile');
  // Signing in through the service with the new number and the old password shows that the account
  // itself moved, not just the text on screen. A code of 1 in the answer means success.
  const login = await request.post('api/user/login', { data: { account: newMobile, password: user.password } });
  expect(((await login.json()) as { code: number }).code).toBe(1);
});

test('a user binds WeChat through the sandbox, then unbinds it after proving the phone and is signed out', async ({ page, request }) => {
  const user = await signedIn(page, request);
  await openMyTab(page);
  await screenOf(page, 'pages/my/index').getByRole('button', { name: '编辑资料', exact: true }).click();
  const profile = screenOf(page, 'pages/my/edit_info/index');
  await profile.getByRole('button', { name: '绑定微信' }).click();
  const sheet = page.getByRole('dialog', { name: '微信授权' });
  // The last six digits of the account's number make the identity its own, so that it does not
  // meet one bound in another run.
  await sheet.getByLabel('新的测试身份').fill(`e2e_${user.mobile.slice(-6)}`);
  await sheet.getByRole('button', { name: '授权' }).click();
  await expect(page.getByText('绑定成功')).toBeVisible();
  // The button changes from 绑定微信 to 解除绑定, which is how the page shows the bound state.
  await expect(profile.getByRole('button', { name: '解除绑定' })).toBeVisible();
  await snap(page, 'my-profile-wechat-bound');

  await profile.getByRole('button', { name: '解除绑定' }).click();
  const verify = profile.getByRole('dialog', { name: '验证身份' });
  await verify.getByLabel('原手机号验证码').fill(await requestCode(request, verify, user.mobile));
  await verify.getByRole('button', { name: '提交' }).click();
  // Proving the phone does not unbind yet; a second dialog asks once more, and its button has the
  // same name, so each is looked up inside its own dialog.
  const sure = profile.getByRole('dialog', { name: '确认操作' });
  await sure.getByRole('button', { name: '提交' }).click();
  await expect(profile.getByRole('dialog', { name: '解绑成功' })).toBeVisible();
  // stored is read once without retrying, so the check waits for the 解绑成功 dialog first. The
  // sign-in is already gone before that dialog is closed.
  expect(await stored(page, 'token')).toBeNull();
  await snap(page, 'my-profile-wechat-unbound');
  await profile.getByRole('button', { name: '我知道了' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/login/welcome/index');
});

test('a visitor sees the login header, and the gated entries ask to sign in', async ({ page }) => {
  await skipPrivacy(page);
  await page.goto('/#/pages/my/index');
  // A visitor who opens the my tab by its address lands on the welcome page. The tab itself is
  // reached by going to the home page and tapping 我的.
  await expect.poll(() => routeOf(page)).toBe('pages/login/welcome/index');
  await page.getByRole('button', { name: '去首页' }).click();
  await page.getByRole('button', { name: '我的' }).click();
  const my = screenOf(page, 'pages/my/index');
  await expect(my.getByText('登录/注册')).toBeVisible();
  await my.getByRole('button', { name: /分享好友/ }).click();
  await expect(my.getByText('该功能需要登录,是否去登录？')).toBeVisible();
  await snap(page, 'my-tab-visitor');
  await my.getByRole('button', { name: '取消' }).click();
  await my.getByRole('button', { name: '设置' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/my/set/index');
  const settings = screenOf(page, 'pages/my/set/index');
  await expect(settings.getByTestId('cache-size')).toHaveText(/KB$/);
  // A count of zero would also hold on a page not yet drawn, so the cache size is waited for
  // first.
  await expect(settings.getByRole('button', { name: '退出登录' })).toHaveCount(0);
});

test('a friend opens the invitation link on another phone, registers, and the count goes up', async ({ page, request, browser }, testInfo) => {
  await signedIn(page, request);
  await openMyTab(page);
  await screenOf(page, 'pages/my/index').getByRole('button', { name: /分享好友/ }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/my/invite/index');
  const invite = screenOf(page, 'pages/my/invite/index');
  await expect(invite.getByTestId('invite-count')).toHaveText('— 共分享0人，已得0次发布机会 —');
  // A blob: address means the picture was put together in the browser and not loaded from the
  // service.
  await expect(invite.getByRole('img', { name: '邀请二维码' })).toHaveAttribute('src', /^blob:/);
  // Three places wait for friends; once one has registered, the end of this test expects two.
  await expect(invite.getByText('待邀请')).toHaveCount(3);
  await snap(page, 'my-invite');
  const qr = await invite.getByTestId('invite-qr').boundingBox();
  // Aims at the middle of the code: a box at x 100 with a width of 200 is pressed at x 200. The
  // mouse is used directly because the press has to be held across the checks below.
  await page.mouse.move(qr!.x + qr!.width / 2, qr!.y + qr!.height / 2);
  await page.mouse.down();
  // the question waits for the finger to lift, so the lifting cannot answer it
  await page.waitForTimeout(900);
  await expect(invite.getByText('您好，是否要保存二维码到相册？')).toBeHidden();
  await page.mouse.up();
  await expect(invite.getByText('您好，是否要保存二维码到相册？')).toBeVisible();
  const download = page.waitForEvent('download');
  await invite.getByRole('button', { name: '确定' }).click();
  // path() waits until the download has finished, so the file is complete when it is decoded.
  const savedFile = await (await download).path();
  const savedQr = decodeQr(savedFile);
  expect(decodeQr(savedFile, 0.5)).toBe(savedQr);

  await invite.getByRole('button', { name: '分享好友', exact: true }).click();
  await page.getByRole('button', { name: '分享给微信好友' }).click();
  const link = await page.locator('.ov-share__link').inputValue();
  // The code is six characters from A to Z and 2 to 9, such as K7M2QX; the digits 0 and 1 do not
  // occur.
  expect(link).toMatch(/#\/\?code=[A-Z2-9]{6}$/);
  // The saved picture and the shared link must lead to the same place, whichever of them a friend
  // uses.
  expect(savedQr).toBe(link);
  await snap(page, 'my-invite-share');
  await page.getByRole('button', { name: '关闭' }).click();

  const friend = await secondPhone(browser, testInfo);
  const friendMobile = `135${String(Date.now()).slice(-8)}`;
  await friend.goto(link);
  // This phone did not go through skipPrivacy, so the privacy question appears and is answered as
  // a real newcomer would.
  await acceptPrivacy(friend);
  await expect.poll(() => routeOf(friend)).toBe('pages/login/welcome/index');
  // The invitation code is put in storage on arrival, because the friend still passes several
  // pages before registering and the address no longer carries it there.
  expect(await stored(friend, 'code')).toBe(link.split('code=')[1]);
  await friend.getByRole('button', { name: '立即体验' }).click();
  await friend.getByRole('button', { name: '去注册 >' }).click();
  const form = screenOf(friend, 'pages/login/register/index');
  await form.getByLabel('手机号').fill(friendMobile);
  await form.getByLabel('验证码').fill(await requestCode(request, form, friendMobile));
  await form.getByLabel('密码', { exact: true }).fill('friend2026');
  await form.getByLabel('确认密码').fill('friend2026');
  await form.getByRole('button', { name: '注册', exact: true }).click();
  // The context may be closed only after the registration has gone through; closing it earlier
  // could cut the request off.
  await expect(friend.getByText('注册成功')).toBeVisible();
  await friend.context().close();

  // The inviter's page was loaded before the friend registered, so it is loaded again to fetch the
  // new count.
  await page.reload();
  await expect.poll(() => routeOf(page)).toBe('pages/my/invite/index');
  await expect(invite.getByTestId('invite-count')).toHaveText('— 共分享1人，已得0次发布机会 —');
  await expect(invite.getByText(`用户${friendMobile.slice(-4)}`)).toBeVisible();
  await expect(invite.getByText('待邀请')).toHaveCount(2);
  await snap(page, 'my-invite-after-friend');
});

test('a user sends feedback with a picture from the about-us page', async ({ page, request }) => {
  await signedIn(page, request);
  await openMyTab(page);
  await screenOf(page, 'pages/my/index').getByRole('button', { name: '关于我们' }).click();
  const about = screenOf(page, 'pages/my/about_us/index');
  await expect(about.getByText('LumoraV1.0')).toBeVisible();
  await snap(page, 'my-about-us');
  await about.getByRole('button', { name: '帮助中心' }).click();
  const help = screenOf(page, 'pages/my/help_center/index');
  await help.getByRole('button', { name: '如何发布名片？' }).click();
  await expect(help.getByText('进入“发布”页，选择名片类型')).toBeVisible();
  await snap(page, 'my-help-centre');
  await page.getByRole('button', { name: '返回' }).click();

  await about.getByRole('button', { name: '意见反馈' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/my/feedback/index');
  const feedback = screenOf(page, 'pages/my/feedback/index');
  await feedback.getByRole('radio', { name: '建议优化' }).click();
  await feedback.getByLabel('反馈内容').fill('希望名片列表可以按距离排序。');
  await pickPicture(page, () => feedback.getByRole('button', { name: '添加图片' }).click());
  await expect(feedback.getByRole('img', { name: '反馈图片' })).toHaveCount(1);
  await snap(page, 'my-feedback');
  // The wait begins before the first tap, although 提交 only brings up the question; the request
  // leaves after confirmFrame answers it.
  const sent = page.waitForRequest((r) => r.url().endsWith('api/com/feedback'));
  await feedback.getByRole('button', { name: '提交' }).click();
  await confirmFrame(page, 'pages/my/feedback/index', '是否确定提交？');
  const body = (await sent).postDataJSON() as { type: string; content: string; images: string };
  // The kind is sent as the words on its radio button, and the picture as a path without a leading
  // slash, in one string and not a list.
  expect(body).toMatchObject({ type: '建议优化', content: '希望名片列表可以按距离排序。', images: expect.stringMatching(/^uploads\/\S+\.png$/) });
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect.poll(() => routeOf(page)).toBe('pages/my/about_us/index');
});

test('settings show the cache size, clear it keeping the sign-in, and sign out', async ({ page, request }) => {
  await signedIn(page, request);
  await openMyTab(page);
  // Written after the app has started, so there is something to clear and a trace by which the
  // clearing can be seen.
  await page.evaluate(() => localStorage.setItem('lumora:search_his', JSON.stringify(['美食'])));
  await screenOf(page, 'pages/my/index').getByRole('button', { name: '设置' }).click();
  const settings = screenOf(page, 'pages/my/set/index');
  // The first digit may not be 0, so 0KB fails here and the 0KB after clearing is a real change.
  await expect(settings.getByTestId('cache-size')).toHaveText(/^[1-9]\d*KB$/);
  await snap(page, 'my-settings');
  await settings.getByRole('button', { name: /清除缓存/ }).click();
  await confirmFrame(page, 'pages/my/set/index', '是否清除缓存？');
  await expect(settings.getByTestId('cache-size')).toHaveText('0KB');
  // Clearing is selective: the search history goes and the token stays, so the user is still
  // signed in for the step below.
  expect(await stored(page, 'search_his')).toBeNull();
  expect(await stored(page, 'token')).toBeTruthy();

  await settings.getByRole('button', { name: '退出登录' }).click();
  await confirmFrame(page, 'pages/my/set/index', '是否确定退出登录？');
  await expect(page.getByText('退出成功')).toBeVisible();
  await expect.poll(() => routeOf(page)).toBe('pages/login/welcome/index');
  expect(await stored(page, 'token')).toBeNull();
});

/** The last demo publisher: an account with listed cards of every kind and no password until it resets one. */
const PUBLISHER_MOBILE = '19900000059';

/** The publisher's own WeChat cards, found as its owner would: among the listed ones, those its own card request opens. */
async function ownWechatCards(request: APIRequestContext, token: string): Promise<{ id: number; number: string; nickname: string }[]> {
  const own: { id: number; number: string; nickname: string }[] = [];
  // The loop has no end condition of its own; it returns once the page number reaches last_page,
  // which also ends it after one request when the list is empty.
  for (let page = 1; ; page += 1) {
    const listed = await api<{ data: { id: number; number: string; nickname: string }[]; last_page: number }>(request, 'Cardshow/cardList', { status: 1, order: 2, page });
    for (const card of listed.data) {
      // The public list does not say whose a card is. The detail request made with the owner's
      // token does: it answers code 1 for a card of that account, and other cards are left out.
      const answer = await request.post('api/card/cardDetail', { data: { id: card.id }, headers: { token } });
      if (((await answer.json()) as { code: number }).code === 1) own.push(card);
    }
    if (page >= listed.last_page) return own;
  }
}

test('a publisher takes every card off the shelf, then cancels the account with a code to the bound number, and its cards are gone', async ({ page, request }) => {
  // The account starts without a password, so one is set with a reset code and then used to sign
  // in. The test ends by cancelling the account, so no other test can count on it afterwards.
  await api(request, 'sms/send', { mobile: PUBLISHER_MOBILE, event: 'resetpwd' });
  await api(request, 'user/resetpwd', { mobile: PUBLISHER_MOBILE, newpassword: 'leaving2026', captcha: await smsCode(request, PUBLISHER_MOBILE) });
  const { userinfo } = await api<{ userinfo: { token: string } }>(request, 'user/login', { account: PUBLISHER_MOBILE, password: 'leaving2026' });
  const cards = await ownWechatCards(request, userinfo.token);
  // The demo data gives this publisher two WeChat cards. The count is fixed so that the checks at
  // the end cannot pass by having no card to look for.
  expect(cards).toHaveLength(2);

  await skipPrivacy(page);
  // The share page serves two ends: it shows that the card can be seen before it is taken off, and
  // it puts the page on the app's origin, without which localStorage could not be written.
  await page.goto(`/#/pages/index/share_card_details/index?number=${cards[0]!.number}`);
  await expect(page.getByText(cards[0]!.nickname).first()).toBeVisible();
  await page.evaluate(([token, mobile]) => {
    localStorage.setItem('lumora:token', JSON.stringify(token));
    localStorage.setItem('lumora:mobile', JSON.stringify(mobile));
    localStorage.setItem('lumora:search_his', JSON.stringify(['美食']));
  }, [userinfo.token, PUBLISHER_MOBILE]);
  // The running app started as a visitor; starting it afresh makes it read the sign-in just
  // stored.
  await openMyTab(page);
  await screenOf(page, 'pages/my/index').getByRole('button', { name: '设置' }).click();
  const settings = screenOf(page, 'pages/my/set/index');
  await settings.getByRole('button', { name: '下架所有名片' }).click();
  await confirmFrame(page, 'pages/my/set/index', '是否确定下架所有名片？');
  await expect(page.getByText('下架成功!')).toBeVisible();
  await snap(page, 'my-settings-all-off');
  const listed = await api<{ data: { id: number }[] }>(request, 'Cardshow/cardSearch', { keyword: cards[0]!.number, page: 1 });
  // The search may still find other cards by the same digits, so the check looks for this card's
  // id and not for an empty list.
  expect(listed.data.map((c) => c.id)).not.toContain(cards[0]!.id);
  await page.getByRole('button', { name: '返回' }).click();

  await screenOf(page, 'pages/my/index').getByRole('button', { name: '关于我们' }).click();
  await screenOf(page, 'pages/my/about_us/index').getByRole('button', { name: '注销当前账号' }).click();
  const notice = screenOf(page, 'pages/my/logout/index');
  await expect(notice.getByText('注销账号将清空全部信息')).toBeVisible();
  await snap(page, 'my-logout-notice');
  await notice.getByRole('button', { name: '确认注销' }).click();

  const confirm = screenOf(page, 'pages/my/logout_qr/index');
  await expect(confirm.getByTestId('logout-mobile')).toHaveText(PUBLISHER_MOBILE);
  // The code goes to the number bound to the account, which the page shows and does not ask for.
  await confirm.getByLabel('验证码').fill(await requestCode(request, confirm, PUBLISHER_MOBILE));
  await snap(page, 'my-logout-confirm');
  await confirm.getByRole('button', { name: '确认', exact: true }).click();
  await confirmFrame(page, 'pages/my/logout_qr/index', '是否确定注销账号？');
  await expect(page.getByText('注销成功')).toBeVisible();
  await expect.poll(() => routeOf(page)).toBe('pages/login/welcome/index');
  // Cancelling the account ends the sign-in but leaves the search history on the device, unlike
  // clearing the cache.
  expect([await stored(page, 'token'), await stored(page, 'mobile'), await stored(page, 'search_his')]).toEqual(['', '', ['美食']]);

  // Going by way of a blank page makes the app load the card anew instead of showing what it still
  // holds.
  await page.goto('about:blank');
  await page.goto(`/#/pages/index/share_card_details/index?number=${cards[0]!.number}`);
  await expect(page.locator('.load-failure__title')).toHaveText('名片不存在');
  await snap(page, 'my-logout-card-gone');
  // The search is repeated for both cards, now that the account is gone and not just its cards off
  // the shelf.
  for (const card of cards) {
    const found = await api<{ data: { id: number }[] }>(request, 'Cardshow/cardSearch', { keyword: card.number, page: 1 });
    expect(found.data.map((c) => c.id)).not.toContain(card.id);
  }
  // The token from before the cancellation is tried once more: the service must answer 401, so the
  // sign-in has ended there and not only on the device.
  const record = await request.post('api/user/getUserinfo', { data: {}, headers: { token: userinfo.token } });
  expect(((await record.json()) as { code: number }).code).toBe(401);
});
