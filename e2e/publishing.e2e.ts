import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { api, registerUser, routeOf, signInFromWelcome, skipPrivacy, snap } from './support.ts';

const PICTURE = fileURLToPath(new URL('../app/public/static/image/logo.png', import.meta.url));
const QR_PICTURE = fileURLToPath(new URL('../app/public/static/image/index_item_0.png', import.meta.url));
const GUANGZHOU = { latitude: 23.1291, longitude: 113.2644 };

const active = (page: Page) => page.locator('section.page-frame:visible');

/** Picks a file for the picture slot the tap opens. */
async function upload(page: Page, slot: Locator, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), slot.click()]);
  await chooser.setFiles(file);
}

/** The operator approves the signed-in user's card of that name, through the demo service's review route. */
async function approve(page: Page, nickname: string, kind = 1): Promise<void> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lumora:token') ?? '""') as string);
  const mine = await api<{ data: { id: number; nickname: string }[] }>(page.request, 'card/mycard', { page: 1, limit: 50, status: kind }, token);
  const card = mine.data.find((c) => c.nickname === nickname);
  expect(card, nickname).toBeDefined();
  const answer = await page.request.post('dev/cards/review', { data: { id: card!.id, decision: 'approve' } });
  expect(answer.ok()).toBe(true);
}

/** The card block of my cards that shows a nickname. */
const myCard = (page: Page, nickname: string) => active(page).getByTestId('my-card').filter({ hasText: nickname });

async function cardOperation(page: Page, nickname: string, item: string, question?: string): Promise<void> {
  await myCard(page, nickname).getByRole('button', { name: '更多操作' }).click();
  await page.locator('.ov-sheet').getByRole('button', { name: item, exact: true }).click();
  if (question) {
    await expect(page.getByText(question)).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
  }
}

/** Opens the publish form of a kind from the publish tab's chooser. */
async function openForm(page: Page, kind: string): Promise<Locator> {
  await page.getByRole('button', { name: '发布', exact: true }).last().click();
  await expect.poll(() => routeOf(page)).toBe('pages/release/index');
  await active(page).getByRole('button', { name: '去发布>' }).click();
  await active(page).getByRole('dialog', { name: '选择名片类型' }).getByRole('button', { name: kind, exact: true }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/release/business_card/index');
  return active(page);
}

async function chooseIndustry(page: Page, form: Locator, name: string): Promise<void> {
  await form.getByTestId('industry').click();
  await expect.poll(() => routeOf(page)).toBe('pages/release/industry/index');
  await active(page).getByRole('button', { name, exact: true }).click();
  await active(page).getByRole('button', { name: '确定' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/release/business_card/index');
}

/** Ticks the rules and confirms the question; `double` taps 确定 twice in a row, as a hurried thumb does. */
async function submit(page: Page, form: Locator, question: string, double = false): Promise<void> {
  await form.getByRole('checkbox').click();
  await form.getByRole('button', { name: '提交审核' }).click();
  await expect(page.getByText(question)).toBeVisible();
  if (double) await page.getByRole('button', { name: '确定' }).dblclick();
  else await page.getByRole('button', { name: '确定' }).click();
}

test.use({ geolocation: GUANGZHOU, permissions: ['geolocation'] });

test('a new user publishes a WeChat card and manages it from review to deletion', async ({ page, request }) => {
  test.setTimeout(180_000);
  const user = await registerUser(request);
  const nickname = `阿明${String(Date.now()).slice(-5)}`;
  await skipPrivacy(page);
  await page.goto('/');
  await signInFromWelcome(page, user);

  const form = await openForm(page, '微信');
  await expect(form.getByText('当前剩余 3 次发布，分享3个好友注册可获得1次发布')).toBeVisible();
  // the region comes from the phone's position
  await expect(form.getByTestId('region')).toHaveText('广东省 广州市');
  await form.getByPlaceholder('请输入您的昵称').fill(nickname);
  await form.getByPlaceholder(/精彩的描述/).fill('广州本地美食探店，每周更新好去处，欢迎交流');
  await upload(page, form.getByTestId('avatar'), PICTURE);
  await expect(form.getByTestId('avatar').locator('img')).toHaveAttribute('src', /uploads\//);
  await form.getByPlaceholder('请输入微信号').fill('amin_eats');
  await chooseIndustry(page, form, '餐饮美食');
  await expect(form.getByTestId('industry')).toContainText('餐饮美食');

  await form.getByTestId('map-position').click();
  const chooser = page.getByRole('dialog', { name: '选择位置' });
  await expect(chooser.getByTestId('place-address')).toContainText('广东省广州市');
  await chooser.getByTestId('place-name').fill('天河体育中心');
  await snap(page, 'publishing-place-chooser');
  await chooser.getByTestId('place-ok').click();
  await expect(form.getByTestId('map-position')).toContainText('天河体育中心');

  await form.getByTestId('map-scope').click();
  await page.locator('.van-picker-column__item', { hasText: '10km之内' }).click();
  await page.locator('.van-picker__confirm').click();
  await expect(form.getByTestId('map-scope')).toContainText('10km之内');
  await upload(page, form.getByTestId('qr-add'), QR_PICTURE);
  await expect(form.getByRole('img', { name: '二维码' })).toBeVisible();
  await snap(page, 'publishing-form-filled');

  await submit(page, form, '是否确定提交审核？', true);
  await expect.poll(() => routeOf(page)).toBe('pages/release/fb_success/index');
  await expect(active(page).getByText('你的名片已发布成功，请耐心等待审核~')).toBeVisible();
  // the second tap neither sent the form again nor reached the map position row beneath
  await page.waitForTimeout(600);
  await expect(page.getByRole('dialog', { name: '选择位置' })).toHaveCount(0);
  await snap(page, 'publishing-success');

  await active(page).getByRole('button', { name: '我的名片' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/release/my_card/index');
  await expect(myCard(page, nickname).getByTestId('card-state')).toHaveText('待审核');
  await expect(myCard(page, nickname)).toHaveCount(1);
  await snap(page, 'publishing-my-cards-pending');

  // the operator approves; the card shows in the list and in the search
  await approve(page, nickname);
  await active(page).getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '首页' }).click();
  await active(page).getByRole('button', { name: '微信', exact: true }).first().click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_list/index');
  await expect(active(page).getByText(nickname, { exact: true }).first()).toBeVisible();
  await snap(page, 'publishing-in-card-list');
  await page.goBack();
  await active(page).getByText('搜索名片编号或关键字...').click();
  const box = active(page).getByRole('searchbox', { name: '搜索' });
  await box.fill(nickname);
  await box.press('Enter');
  await expect(active(page).getByText(nickname, { exact: true }).first()).toBeVisible();
  await snap(page, 'publishing-in-search');
  await page.goBack();

  // back to my cards: the publish tab's WeChat tile
  await page.getByRole('button', { name: '发布', exact: true }).last().click();
  await active(page).getByRole('button', { name: '微信', exact: true }).first().click();
  await expect.poll(() => routeOf(page)).toBe('pages/release/my_card/index');
  await expect(myCard(page, nickname).getByTestId('card-state')).toHaveText('');

  // a tap on the card shows it read-only
  await myCard(page, nickname).getByText(nickname).click();
  await expect.poll(() => routeOf(page)).toBe('pages/release/card_cz/index');
  await expect(active(page).getByTestId('read-only')).toBeVisible();
  await expect(active(page).getByRole('button', { name: '提交审核' })).toHaveCount(0);
  await snap(page, 'publishing-read-only');
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect.poll(() => routeOf(page)).toBe('pages/release/my_card/index');

  // edit: back to review, approved again
  await cardOperation(page, nickname, '编辑');
  await expect.poll(() => routeOf(page)).toBe('pages/release/card_cz/index');
  const edit = active(page);
  await expect(edit.getByPlaceholder('请输入您的昵称')).toHaveValue(nickname);
  await expect(edit.getByTestId('map-position')).toContainText('天河体育中心');
  await edit.getByPlaceholder(/精彩的描述/).fill('广州本地美食探店，周末带你吃遍老城区');
  await submit(page, edit, '是否确定编辑？');
  await expect(page.getByText('编辑成功')).toBeVisible();
  await expect.poll(() => routeOf(page)).toBe('pages/release/my_card/index');
  await expect(myCard(page, nickname).getByTestId('card-state')).toHaveText('待审核');
  await expect(myCard(page, nickname)).toContainText('周末带你吃遍老城区');
  await approve(page, nickname);

  // refresh by hand, once a day
  await page.getByRole('button', { name: '返回' }).first().click();
  await active(page).getByRole('button', { name: '微信', exact: true }).first().click();
  await myCard(page, nickname).getByRole('button', { name: '手动刷新' }).click();
  await expect(myCard(page, nickname).getByText('已刷新')).toBeVisible();
  await snap(page, 'publishing-refreshed');

  // take down and put back
  await cardOperation(page, nickname, '下架', '是否确定下架？');
  await expect(myCard(page, nickname).getByTestId('card-state')).toHaveText('待上架');
  await snap(page, 'publishing-taken-down');
  await cardOperation(page, nickname, '上架', '是否确定上架？');
  await expect(myCard(page, nickname).getByTestId('card-state')).toHaveText('');
  await expect(myCard(page, nickname).getByText('已刷新')).toBeVisible();

  // a WeChat group names this card as its owner card
  await page.getByRole('button', { name: '返回' }).first().click();
  const group = await openForm(page, '微信群');
  await group.getByTestId('owner-card').click();
  await expect.poll(() => routeOf(page)).toBe('pages/release/choose_card/index');
  await active(page).getByRole('button', { name: new RegExp(nickname) }).click();
  await snap(page, 'publishing-owner-card-chooser');
  await active(page).getByRole('button', { name: '确定' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/release/business_card/index');
  await expect(group.getByTestId('owner-card')).toContainText(nickname);
  await group.getByPlaceholder('请输入群昵称').fill(`${nickname}的饭友群`);
  await group.getByPlaceholder(/精彩的描述/).fill('一起探店的朋友们');
  await upload(page, group.getByTestId('avatar'), PICTURE);
  await expect(group.getByTestId('avatar').locator('img')).toHaveAttribute('src', /uploads\//);
  await chooseIndustry(page, group, '餐饮美食');
  await group.getByTestId('map-scope').click();
  await page.locator('.van-picker__confirm').click();
  await upload(page, group.getByTestId('qr-add'), QR_PICTURE);
  await expect(group.getByTestId('expiry')).toContainText(/\d{4}-\d{2}-\d{2}/);
  await submit(page, group, '是否确定提交审核？');
  await expect.poll(() => routeOf(page)).toBe('pages/release/fb_success/index');
  await active(page).getByRole('button', { name: '我的名片' }).click();
  await expect(myCard(page, `${nickname}的饭友群`).getByTestId('card-state')).toHaveText('待审核');
  await snap(page, 'publishing-group-card');

  // delete the WeChat card
  await active(page).getByRole('tab', { name: '微信', exact: true }).click();
  await cardOperation(page, nickname, '删除', '是否确定删除？');
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(myCard(page, nickname)).toHaveCount(0);
});

test('a half-filled form kept as a draft comes back on the next form of its kind', async ({ page, request }) => {
  const user = await registerUser(request);
  await skipPrivacy(page);
  await page.goto('/');
  await signInFromWelcome(page, user);

  const form = await openForm(page, 'QQ');
  await form.getByPlaceholder('请输入您的昵称').fill('小周');
  await form.getByPlaceholder('请输入QQ号').fill('10001');
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page.getByText('您需要保留此次编辑吗?')).toBeVisible();
  await snap(page, 'publishing-keep-question');
  await page.getByRole('button', { name: '保留', exact: true }).click();
  await expect(page.getByText('数据缓存成功')).toBeVisible();
  await expect.poll(() => routeOf(page)).toBe('pages/release/index');

  const again = await openForm(page, 'QQ');
  await expect(again.getByPlaceholder('请输入您的昵称')).toHaveValue('小周');
  await expect(again.getByPlaceholder('请输入QQ号')).toHaveValue('10001');
  await expect(again.getByTestId('region')).toHaveText('广东省 广州市');
  await snap(page, 'publishing-draft-restored');
});
