import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { activePage, api, registerUser, routeOf, signInFromWelcome, skipPrivacy, snap } from './support.ts';

const PICTURE = readFileSync(fileURLToPath(new URL('../app/public/static/image/logo.png', import.meta.url)));

/**
 * A new user with one listed WeChat card: published and approved through the service, as the
 * publishing walk does through the pages, so this walk starts where payment starts.
 */
async function userWithListedCard(request: APIRequestContext, nickname: string): Promise<{ mobile: string; password: string }> {
  const user = await registerUser(request);
  const { userinfo } = await api<{ userinfo: { token: string } }>(request, 'user/login', { account: user.mobile, password: user.password });
  const upload = async (path: string, fields: Record<string, string> = {}) => {
    const answer = await request.post(`api/${path}`, { multipart: { ...fields, file: { name: 'card.png', mimeType: 'image/png', buffer: PICTURE } } });
    return ((await answer.json()) as { data: { url: string } }).data.url;
  };
  const regions = (await (await request.get('api/index/address')).json()) as { code: number; name: string; childs: { code: number }[] }[];
  const guangdong = regions.find((province) => province.name === '广东省')!;
  const card = await api<{ cardid: number }>(
    request,
    'card/add_card',
    {
      status: 1,
      nickname,
      introduce: '广州本地美食探店，每周更新好去处',
      image: await upload('common/upload'),
      qrcodeimage: await upload('common/uploadold', { type: '1' }),
      account: `pay_${nickname.slice(-4)}`,
      province: guangdong.code,
      city: guangdong.childs[0]!.code,
      category_id: 101,
      scope: 0,
    },
    userinfo.token,
  );
  const reviewed = await request.post('dev/cards/review', { data: { id: card.cardid, decision: 'approve' } });
  expect(reviewed.ok()).toBe(true);
  return user;
}

/** From the publish tab to the owner's WeChat cards. */
async function openMyCards(page: Page): Promise<void> {
  await page.getByRole('button', { name: '发布', exact: true }).last().click();
  await expect.poll(() => routeOf(page)).toBe('pages/release/index');
  await activePage(page).getByRole('button', { name: '微信', exact: true }).first().click();
  await expect.poll(() => routeOf(page)).toBe('pages/release/my_card/index');
}

const myCard = (page: Page, nickname: string) => activePage(page).getByTestId('my-card').filter({ hasText: nickname });

/** The result page once the service knows the order paid, its bar saying so, and on to the user's cards, where the card shows `running`. */
async function paidThenMyCards(page: Page, nickname: string, shot: string, running: RegExp): Promise<void> {
  await expect.poll(() => routeOf(page)).toBe('pages/index/pay_successful/index');
  await expect(activePage(page).getByText('你的名片已开通此服务，将会获得大量曝光~')).toBeVisible();
  await expect(page).toHaveTitle('支付成功 - Lumora');
  await snap(page, shot);
  await activePage(page).getByRole('button', { name: '我的名片' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/release/my_card/index');
  await expect(myCard(page, nickname).getByRole('button', { name: running })).toBeVisible();
}

/** A new user with a listed card, signed in through the welcome page, on the service page for the card's top placement. */
async function topPlacementOfNewCard(page: Page, request: APIRequestContext, nickname: string): Promise<ReturnType<typeof activePage>> {
  const user = await userWithListedCard(request, nickname);
  await skipPrivacy(page);
  await page.goto('/');
  await signInFromWelcome(page, user);
  await openMyCards(page);
  await myCard(page, nickname).getByRole('button', { name: '开通热门' }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/service/index');
  return activePage(page);
}

test('a new user buys top placement through WeChat Pay H5 in a phone browser, and the card leads 综合排行', async ({ page, request }) => {
  test.setTimeout(120_000);
  const nickname = `热卖${String(Date.now()).slice(-5)}`;
  const service = await topPlacementOfNewCard(page, request, nickname);
  await expect(service.getByRole('tab', { name: '热门服务' })).toHaveAttribute('aria-selected', 'true');
  await expect(service.getByText(nickname)).toBeVisible();
  // the operator's prices: ¥98 at 9折 for 7 days
  await expect(service.getByRole('button', { name: /热门7天/ })).toContainText('￥88');
  await expect(service.getByText('9折')).toBeVisible();
  await snap(page, 'payments-service-page');

  await service.getByRole('button', { name: '立即购买' }).click();
  const sheet = service.getByRole('dialog', { name: '支付方式' });
  await expect(sheet.getByText('微信支付')).toBeVisible();
  await snap(page, 'payments-android-sheet');
  await sheet.getByRole('button', { name: '确认支付' }).click();

  // WeChat Pay's H5 cashier (the demo's own server of its API), outside the app
  await expect(page).toHaveURL(/\/dev\/wxpay\/h5pay\?prepay_id=/);
  await expect(page.getByText('￥88.00')).toBeVisible();
  await expect(page.getByText('名片热门服务 7天')).toBeVisible();
  await snap(page, 'payments-wechat-h5-cashier');
  await page.getByRole('button', { name: '确认付款' }).click();

  // back in the app, whose result page asks the service about the order
  await paidThenMyCards(page, nickname, 'payments-result', /热门中/);
  await myCard(page, nickname).getByRole('button', { name: /热门中/ }).click();
  await expect(myCard(page, nickname).getByText(/^热门到期时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
  await snap(page, 'payments-my-cards-top');

  // the app came back from the cashier as a fresh load, its pages since then the whole stack: it starts again at home
  await page.goto('/');
  await expect.poll(() => routeOf(page)).toBe('pages/index/index');
  await activePage(page).getByRole('button', { name: '微信', exact: true }).first().click();
  await expect.poll(() => routeOf(page)).toBe('pages/index/card_list/index');
  await expect(activePage(page).getByText('综合排行')).toBeVisible();
  const firstRow = activePage(page).locator('.card-row').first();
  await expect(firstRow).toContainText(nickname);
  await snap(page, 'payments-card-list-first');
});

test.describe('on an iPhone', () => {
  // the phone itself, not `?platform=ios`: the way back from the cashier is a fresh load of the app
  test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1' });

  test("its browser, which has no App Store purchase, buys automatic refresh on Alipay's phone-web cashier", async ({ page, request }) => {
    test.setTimeout(120_000);
    const nickname = `刷新${String(Date.now()).slice(-5)}`;
    const user = await userWithListedCard(request, nickname);
    await page.goto('/');
    // iOS asks for the agreement on the welcome page itself
    await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click();
    await signInFromWelcome(page, user);
    await openMyCards(page);
    await myCard(page, nickname).getByRole('button', { name: '自动刷新' }).click();

    await expect.poll(() => routeOf(page)).toBe('pages/index/service/index');
    const service = activePage(page);
    await expect(service.getByRole('tab', { name: '自动刷新' })).toHaveAttribute('aria-selected', 'true');
    // the card again, through the chooser of the user's cards
    await service.getByRole('button', { name: nickname }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/my_card/index');
    await activePage(page).getByRole('button', { name: new RegExp(nickname) }).click();
    await snap(page, 'payments-ios-card-chooser');
    await activePage(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/service/index');
    await expect(service.getByRole('button', { name: nickname })).toBeVisible();
    await service.getByRole('button', { name: /刷新7天/ }).click();
    await snap(page, 'payments-ios-service-page');

    await service.getByRole('button', { name: '立即购买' }).click();
    const sheet = service.getByRole('dialog', { name: '支付方式' });
    await sheet.getByRole('button', { name: /支付宝支付/ }).click();
    await sheet.getByRole('button', { name: '确认支付' }).click();

    await expect(page).toHaveURL(/\/dev\/alipay\/gateway\.do\?/);
    await expect(page.getByText('￥30.00')).toBeVisible();
    await snap(page, 'payments-alipay-wap-cashier');
    await page.getByRole('button', { name: '确认付款' }).click();

    await paidThenMyCards(page, nickname, 'payments-alipay-result', /刷新中/);
    await snap(page, 'payments-ios-my-cards-refresh');
  });
});

test.describe('inside WeChat', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/130.0 Mobile Safari/537.36 XWEB/1300289 MMWEBSDK/20240404 MicroMessenger/8.0.49.2600(0x2800313D) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64',
  });

  test('a user signed in by phone buys top placement through JSAPI, WeChat naming the payer without a word', async ({ page, request }) => {
    test.setTimeout(120_000);
    // WeChat's browser brings its bridge; its payment sheet is the payer confirming at the demo's WeChat Pay
    await page.addInitScript(() => {
      type Done = (answer: { err_msg: string }) => void;
      (window as unknown as { WeixinJSBridge: unknown }).WeixinJSBridge = {
        invoke(name: string, fields: Record<string, string>, done: Done) {
          if (name !== 'getBrandWCPayRequest') return done({ err_msg: 'system:function_not_exist' });
          const prepayid = String(fields.package).replace(/^prepay_id=/, '');
          void fetch(`${location.origin}/dev/wxpay/sandbox/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prepayid }) }).then((answer) =>
            done({ err_msg: answer.ok ? 'get_brand_wcpay_request:ok' : 'get_brand_wcpay_request:fail' }),
          );
        },
      };
    });
    const nickname = `微信内${String(Date.now()).slice(-5)}`;
    const service = await topPlacementOfNewCard(page, request, nickname);
    await service.getByRole('button', { name: '立即购买' }).click();
    const sheet = service.getByRole('dialog', { name: '支付方式' });
    // WeChat's browser pays with WeChat Pay alone
    await expect(sheet.getByText('微信支付')).toBeVisible();
    await expect(sheet.getByText('支付宝支付')).toHaveCount(0);
    await snap(page, 'payments-wechat-jsapi-sheet');
    await sheet.getByRole('button', { name: '确认支付' }).click();

    // WeChat's silent authorization and back: the result page opens WeChat's sheet, then asks the service
    await paidThenMyCards(page, nickname, 'payments-wechat-jsapi-result', /热门中/);
    await snap(page, 'payments-wechat-jsapi-my-cards');
  });
});
