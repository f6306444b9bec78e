/*
 * Walks the operators' console in a browser and checks the outcome where others see it: in the
 * owner's messages, the app's search and the service's own answers. Users, cards, feedback and
 * reports are first made through the app's requests, and operators through the command line, so
 * each desk has an entry whose text the walk knows. Pictures are uploaded before the request that
 * names their URL. The tests share one database with demo data, so most checks first narrow a list
 * to the walk's own names or texts.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { devices, type APIRequestContext, type Page } from '@playwright/test';
import { expect, test, watchPolicy } from './fixtures.ts';
import { api, registerUser, routeOf, signInFromWelcome, skipPrivacy, snap } from './support.ts';

/**
 * Resolved against this module's address, so the pictures are found whatever directory the run
 * starts in.
 */
const AVATAR = readFileSync(fileURLToPath(new URL('../app/public/static/image/logo.png', import.meta.url)));
const QR = readFileSync(fileURLToPath(new URL('../app/public/static/image/index_item_0.png', import.meta.url)));
const DEMO_PASSWORD = 'lumora2026';

// The console is a desktop page; the owner's side of the walk opens the app on a phone.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, userAgent: devices['Desktop Chrome'].userAgent });

/**
 * Uploads one picture as a multipart form and returns the URL the service gave it. `path` picks
 * the upload endpoint, and `fields` adds text parts beside the file, such as the `type` that
 * `publish` sends with the QR picture.
 */
async function stored(request: APIRequestContext, path: string, picture: Buffer, fields: Record<string, string> = {}): Promise<string> {
  const answer = await request.post(`api/${path}`, { multipart: { ...fields, file: { name: 'picture.png', mimeType: 'image/png', buffer: picture } } });
  return ((await answer.json()) as { data: { url: string } }).data.url;
}

/** The owner publishes a WeChat card through the app's own request; it waits for review. */
async function publish(request: APIRequestContext, token: string, nickname: string, account: string): Promise<void> {
  const image = await stored(request, 'common/upload', AVATAR);
  const qrcodeimage = await stored(request, 'common/uploadold', QR, { type: '1' });
  // The nickname is how the walk finds the card in the queue, the log and the search; the account
  // is how it recognises the card once opened for review.
  await api(request, 'card/add_card', { status: 1, nickname, introduce: `${nickname}的简介：本地生活分享`, image, qrcodeimage, account, category_id: 101, province: 1964, city: 1965, scope: 10, lat: 23.1291, lng: 113.2644, addr_name: '天河体育中心' }, token);
}

/** Runs the operator command on the walks' database, as an administrator would on the server. */
function operatorCommand(...args: string[]): string {
  // Without E2E_DATABASE_URL nothing is spread, so an inherited DATABASE_URL stays in force; a key
  // set to undefined would have removed it from the command's environment.
  const database = process.env.E2E_DATABASE_URL ? { DATABASE_URL: process.env.E2E_DATABASE_URL } : {};
  // Blocks until the command ends and throws when it exits with an error, so a failed command
  // fails the test. `-s` silences npm's own lines, leaving the command's output for the caller to
  // search.
  return execFileSync('npm', ['run', '-s', 'operator', '--', ...args], { cwd: fileURLToPath(new URL('..', import.meta.url)), env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, ...database }, encoding: 'utf8' });
}

/**
 * A locator looks the page up again at each use, so the same call serves to click a card and later
 * to prove it has gone. The nickname becomes a pattern unescaped and must hold no special
 * characters.
 */
const queueItem = (page: Page, nickname: string) => page.getByRole('list', { name: '待审核名片' }).getByRole('button', { name: new RegExp(nickname) });

test('an operator approves one waiting card and rejects another; the owner reads both decisions and only the approved card is listed', async ({ page, request, browser, baseURL }) => {
  test.setTimeout(120_000);
  // The last digits of the clock mark both cards of this run: they set the names apart from the
  // demo cards and give one keyword that would find either card.
  const stamp = String(Date.now()).slice(-5);
  const good = `通过${stamp}`;
  const bad = `驳回${stamp}`;
  const owner = await registerUser(request);
  const login = await api<{ userinfo: { token: string } }>(request, 'user/login', { account: owner.mobile, password: owner.password });
  // Both cards are waiting before the console opens, so the queue can show them without a reload.
  await publish(request, login.userinfo.token, good, `good_${stamp}`);
  await publish(request, login.userinfo.token, bad, `bad_${stamp}`);

  await page.goto('admin/');
  await expect(page.getByRole('heading', { name: 'Lumora 运营后台' })).toBeVisible();
  // the console's own icon, which the tab shows
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  // The link may be relative to the page, so it is resolved against the page's address. The
  // content type is checked because a server that answers unknown paths with a page would pass a
  // check of the status.
  expect((await request.get(new URL(icon!, page.url()).toString())).headers()['content-type']).toMatch(/^image\/svg\+xml/);
  await page.getByLabel('账号').fill('demo');
  await page.getByLabel('密码').fill('not-the-password');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('账号或密码错误');
  // Only the password is filled again: the walk relies on the account name staying in its field
  // after the refusal.
  await page.getByLabel('密码').fill(DEMO_PASSWORD);
  await snap(page, 'console-sign-in');
  await page.getByRole('button', { name: '登录' }).click();

  // an administrator's first desk: the figures, with these two cards among those waiting
  await expect(page.getByRole('heading', { name: '数据概览' })).toBeVisible();
  // Checks the wording and not the number, since other cards may be waiting as well.
  await expect(page.locator('.figure').filter({ hasText: '待审核名片' })).toContainText(/最久已等/);
  await expect(page.getByRole('img', { name: /每日新名片/ })).toBeVisible();
  await snap(page, 'console-dashboard');
  await page.getByRole('link', { name: '审核队列' }).click();
  await expect(page.getByRole('heading', { name: '审核队列' })).toBeVisible();
  await queueItem(page, good).click();
  // Serves for both cards, as it means whichever card is open. The account text is what tells
  // which one that is.
  const shown = page.locator('.review-card');
  await expect(shown.getByText(`good_${stamp}`)).toBeVisible();
  await expect(shown.getByText(owner.mobile)).toBeVisible();
  await expect(shown.getByRole('img', { name: '二维码' })).toBeVisible();
  await snap(page, 'console-review-card');
  // The key carries no card name, so it may be pressed only after the checks above have shown that
  // the right card is open.
  await page.keyboard.press('a');
  await expect(page.getByRole('status')).toHaveText(`「${good}」已通过`);
  await expect(queueItem(page, good)).toHaveCount(0);

  await queueItem(page, bad).click();
  // Waits for the second card to be open before any key is pressed; otherwise the rejection could
  // fall on another card.
  await expect(shown.getByText(`bad_${stamp}`)).toBeVisible();
  const reasons = page.getByRole('form', { name: '驳回原因（将通过站内消息告诉名片主人）' });
  await page.keyboard.press('r');
  // Key presses go to whatever has the focus, so the form must hold it before the next key is
  // sent.
  await expect(reasons).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(reasons).toHaveCount(0);
  // writing a reason is a step of its own (T or a click); Enter on the focused "取消" cancels
  await page.keyboard.press('r');
  await page.keyboard.press('t');
  await page.keyboard.type('头像模糊');
  // The first Tab leaves the text field for the stop after it, the second reaches the cancel
  // button. Enter there must cancel and not submit the form with the reason just typed.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(reasons.getByRole('button', { name: /取消/ })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(reasons).toHaveCount(0);
  // The card is still waiting after the cancelled rejection, which also lets the same card be
  // rejected for real below.
  await expect(queueItem(page, bad)).toHaveCount(1);
  await expect(page.getByRole('status')).toHaveText(`「${good}」已通过`); // nothing was sent since
  // the documented keys: R, then the reason's digit, then Enter
  await page.keyboard.press('r');
  await page.keyboard.press('2');
  // Waits until the digit has chosen its reason, so that Enter does not submit before the choice
  // is made. The button is matched by the start of the reason; the log and the owner's message are
  // checked for the longer text.
  await expect(reasons.getByRole('button', { name: /二维码无法识别/ })).toHaveAttribute('aria-pressed', 'true');
  await snap(page, 'console-reject-reason');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText(`「${bad}」已驳回`);

  await page.getByRole('link', { name: '操作记录' }).click();
  const log = page.getByRole('table');
  // Rows are picked by nickname, because the log may hold decisions on other cards.
  await expect(log.getByRole('row').filter({ hasText: good })).toContainText('审核通过');
  await expect(log.getByRole('row').filter({ hasText: bad })).toContainText('原因：二维码无法识别或与账号不符');
  await snap(page, 'console-audit-log');

  // the owner, on the phone
  const phone = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN' });
  // Attached before the page opens so that it covers the whole visit; the list it returns must
  // still be empty at the end.
  const refusedOnPhone = await watchPolicy(phone);
  const app = await phone.newPage();
  await skipPrivacy(app);
  await app.goto('./');
  await signInFromWelcome(app, owner);
  await app.getByRole('button', { name: '站内消息' }).click();
  // The route changes some time after the click, so it is polled and not read once.
  await expect.poll(() => routeOf(app)).toBe('pages/index/station_news/index');
  const news = app.locator('.news');
  // Both filters apply to the same item: an approval message about another card does not count.
  await expect(news.locator('.news__item').filter({ hasText: '名片审核通过' }).filter({ hasText: good })).toBeVisible();
  await expect(news.locator('.news__item').filter({ hasText: '名片审核未通过' }).filter({ hasText: '二维码无法识别或与账号不符' })).toBeVisible();
  await snap(app, 'console-owner-station-messages');

  // The stamp is part of both nicknames, so the rejected card would turn up here too if it were
  // listed.
  const found = await api<{ data: { nickname: string }[] }>(request, 'Cardshow/cardSearch', { keyword: stamp, limit: 50 }, login.userinfo.token);
  // The stamp's digits may also stand in a demo card's account number: only the two cards of this walk count.
  expect(found.data.map((card) => card.nickname).filter((name) => name === good || name === bad)).toEqual([good]);
  expect(refusedOnPhone).toEqual([]);
  await phone.close();
});

test('a new operator sets a password, then the other desks: feedback and a report with their pictures, content, industries and a card found by its number; the console on a phone', async ({ page, request }) => {
  test.setTimeout(90_000);
  const user = await registerUser(request);
  const login = await api<{ userinfo: { token: string } }>(request, 'user/login', { account: user.mobile, password: user.password });
  // One uploaded picture serves both the feedback and the later report.
  const picture = await stored(request, 'common/upload', QR);
  await api(request, 'com/feedback', { type: '功能异常', content: '地图页偶尔加载不出来', images: picture }, login.userinfo.token);

  // a new operator, added from the command line, starts with a one-time password
  const name = `op${String(Date.now()).slice(-6)}`;
  // Takes the first run of characters without spaces after the colon. When the output has no such
  // line there is no match, and the test stops here instead of signing in with a wrong value.
  const oneTime = /One-time password[^:]*: (\S+)/.exec(operatorCommand('add', name, 'administrator'))![1];
  await page.goto('admin/');
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(oneTime);
  await page.getByRole('button', { name: '登录' }).click();
  // A one-time password signs in but leads to this form and not to a desk; the form asks for it
  // once more beside the new one.
  await expect(page.getByRole('heading', { name: '请设置新密码' })).toBeVisible();
  await page.getByLabel('一次性密码').fill(oneTime);
  await page.getByLabel('新密码（至少10个字符）').fill('night-shift-2026');
  await page.getByLabel('再次输入新密码').fill('night-shift-2026');
  await snap(page, 'console-first-password');
  await page.getByRole('button', { name: '保存新密码' }).click();
  // Saving leads straight to the first desk, without a second sign-in.
  await expect(page.getByRole('heading', { name: '数据概览' })).toBeVisible();

  await page.getByRole('link', { name: '意见反馈' }).click();
  // Found by the text sent above, as the desk may list other feedback.
  const entry = page.locator('.feedback').filter({ hasText: '地图页偶尔加载不出来' });
  await expect(entry.getByRole('img', { name: '图片' })).toBeVisible();
  await snap(page, 'console-feedback');
  await entry.getByRole('button', { name: '标记已处理' }).click();
  await expect(page.getByRole('status')).toHaveText('已标记为已处理');

  const demoCards = await api<{ data: { id: number; number: string; nickname: string }[] }>(request, 'Cardshow/cardList', { status: 1, page: 1 });
  // The second listed card is reported and the first is kept for the lookup by number, so the list
  // must hold at least two.
  const reported = demoCards.data[1];
  await api(request, 'card/reportCard', { card_id: reported.id, content: '冒充客服，要求转账', images: picture }, login.userinfo.token);
  await page.getByRole('link', { name: '举报处理' }).click();
  const report = page.locator('.report').filter({ hasText: '冒充客服，要求转账' });
  // The nickname may stand more than once in a report, and an assertion on a locator that matches
  // several elements fails without `first`.
  await expect(report.getByText(reported.nickname).first()).toBeVisible();
  await expect(report.getByText(user.mobile)).toBeVisible();
  await snap(page, 'console-reports');
  await report.getByRole('button', { name: '驳回举报' }).click();
  await expect(page.getByRole('status')).toHaveText('举报已驳回');

  await page.getByRole('link', { name: '首页横幅' }).click();
  await expect(page.locator('.banner').first().getByRole('img', { name: '横幅图片' })).toBeVisible();
  await snap(page, 'console-banners');

  await page.getByRole('link', { name: '协议文档' }).click();
  const editor = page.locator('.editor');
  // The text mixes markup the preview must keep (`strong`) with a class and a script address it
  // must drop. The walk looks at the preview and clicks no save button, so this desk is left
  // without storing the text.
  await editor.getByRole('textbox').nth(1).fill('<h3>第一条</h3><p class="ov-sheet">欢迎使用<strong>Lumora</strong>。<a href="javascript:alert(2)">链接</a></p>');
  await expect(editor.locator('.rich-preview strong')).toHaveText('Lumora');
  await expect(editor.locator('.rich-preview p')).not.toHaveAttribute('class');
  await expect(editor.locator('.rich-preview a')).not.toHaveAttribute('href');
  await snap(page, 'console-documents');

  await page.getByRole('link', { name: '行业分类' }).click();
  await page.getByLabel('生活服务新行业').fill('社区团购');
  await page.getByLabel('生活服务新行业').press('Enter');
  await expect(page.getByRole('status')).toHaveText('已新增「社区团购」');
  await snap(page, 'console-industries');

  await page.getByRole('link', { name: '名片查询' }).click();
  // The number comes from the card list the app itself reads, so the lookup is for a card known to
  // exist.
  await page.getByLabel('名片编号').fill(demoCards.data[0].number);
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.getByRole('button', { name: '冻结名片' })).toBeVisible();
  await snap(page, 'console-card-lookup');

  // a price changes for the next orders; com/getDiscount serves it at once
  await page.getByRole('link', { name: '推广价格' }).click();
  const price = page.getByLabel('热门服务 30天 列表价');
  // The walk needs this price to start at 328, which is why it is put back after the check; a
  // later run on the same database finds it again.
  await expect(price).toHaveValue('328');
  await price.fill('298');
  // The row is found through the input it contains.
  const row = page.getByRole('row').filter({ has: price });
  // 298 × 0.8 = 238.4, shown as 238; the old 328 would give 262. The row is read before saving, so
  // the figure follows what is typed.
  await expect(row).toContainText('￥238 ·'); // 298 at 80%, in whole yuan
  await snap(page, 'console-prices');
  await row.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status')).toHaveText('「热门服务 30天」已保存，新订单按新价格计算，已下的订单不变');
  // Asks the service without a token, as proof that the saved price has left the console and
  // reached the app's own endpoint.
  expect((await api<Record<string, number>>(request, 'com/getDiscount', {})).top30_price).toBe(298);
  await price.fill('328');
  await row.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status')).toContainText('已保存');
  await page.getByRole('link', { name: '运营账号' }).click();
  await expect(page.getByRole('row').filter({ hasText: name })).toContainText('管理员（你自己）');
  await snap(page, 'console-operators');
  await page.getByRole('link', { name: '操作记录' }).click();
  // The price was changed and put back above, so more than one row can match; `first` keeps the
  // assertion to a single row.
  await expect(page.getByRole('table').getByRole('row').filter({ hasText: '修改价格' }).first()).toContainText('热门服务 30天');
  // The entry names the command line as its source, because this operator was added by
  // `operatorCommand` and not from the accounts desk.
  await expect(page.getByRole('table').getByRole('row').filter({ hasText: '新增运营账号' }).filter({ hasText: name })).toContainText('命令行');
  await snap(page, 'console-audit-prices');

  // The same signed-in page is narrowed, so the navigation link must still be usable at phone
  // width.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('link', { name: '审核队列' }).click();
  await expect(page.getByRole('heading', { name: '审核队列' })).toBeVisible();
  await snap(page, 'console-review-phone');
});

test('a reviewer works at the review desks only: the others are neither shown nor served', async ({ page, request }) => {
  const name = `rv${String(Date.now()).slice(-6)}`;
  // No role is given here, unlike in the walk above, and the checks below expect a reviewer to
  // come of it.
  const oneTime = /One-time password[^:]*: (\S+)/.exec(operatorCommand('add', name))![1];
  await page.goto('admin/');
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(oneTime);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByLabel('一次性密码').fill(oneTime);
  await page.getByLabel('新密码（至少10个字符）').fill('day-shift-2027');
  await page.getByLabel('再次输入新密码').fill('day-shift-2027');
  await page.getByRole('button', { name: '保存新密码' }).click();
  // A reviewer's first desk is the queue, where an administrator gets the figures.
  await expect(page.getByRole('heading', { name: '审核队列' })).toBeVisible();
  await expect(page.getByText(`${name} · 审核员`)).toBeVisible();
  const nav = page.getByRole('navigation', { name: '功能' });
  // A list of texts must match in number and order, so one extra link fails as surely as a missing
  // one.
  await expect(nav.getByRole('link')).toHaveText(['审核队列', '名片查询', '举报处理', '意见反馈']);
  await snap(page, 'console-reviewer');
  // an administrator's address shows the reviewer's first desk, and the service refuses the request itself
  await page.goto('admin/#/prices');
  // Going to the address changes only the part behind the `#`; the reload makes the console start
  // from it, as when the address is opened directly.
  await page.reload();
  await expect(page.getByRole('heading', { name: '审核队列' })).toBeVisible();
  // Fetched from inside the page, so the request carries the reviewer's session: 403 means the
  // reviewer is known but not allowed.
  const refused = await page.evaluate(async () => (await fetch('/admin/api/prices')).status);
  expect(refused).toBe(403);
  // The `request` fixture keeps its own cookies, apart from the page's, so the same address
  // answers 401 to a caller who is not signed in.
  expect((await request.get('admin/api/prices')).status()).toBe(401);
});
