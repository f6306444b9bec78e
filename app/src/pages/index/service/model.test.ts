import { describe, expect, it } from 'vitest';
import type { CardKind } from '@lumora/contract';
import { createTestApp, type TestApp } from '../../../testing/harness.ts';
import ServiceCardChooserPage from '../my_card/model.ts';
import ServicePage from './model.ts';
import { cl_day, cl_price, discountBadge, packagesOf } from './packages.ts';

const SERVICE = 'pages/index/service/index';
const CHOOSER = 'pages/index/my_card/index';

const DISCOUNT = {
  top3_price: 30,
  top15_price: 58,
  top30_price: 98,
  refresh3_price: 19.9,
  refresh15_price: 39,
  refresh30_price: 99,
  top3: 85,
  top15: 80,
  top30: 100,
  refresh3: 100,
  refresh15: 90,
  refresh30: 80,
  tpprice3iosnum: 'p.top.7',
  tpprice15iosnum: 'p.top.15',
  tpprice30iosnum: 'p.top.30',
  rfprice3iosnum: 'p.rf.7',
  rfprice15iosnum: 'p.rf.30',
  rfprice30iosnum: 'p.rf.90',
};

const WECHAT_FIELDS = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'm1', prepayid: 'wx42', timestamp: '1700000000', sign: 's', extra: 'not passed on' };

async function openService(url = `${SERVICE}?index=1&id=7&name=${encodeURIComponent('我的微信')}`, platform: 'android' | 'ios' = 'android', prepare?: (app: TestApp) => void) {
  const app = createTestApp({ name: platform, pages: { [SERVICE]: ServicePage, [CHOOSER]: ServiceCardChooserPage } });
  app.signIn();
  app.service
    .on('user/getUserinfo', { data: { avatar: 'https://svc.example.test/a.png', nickname: '小明' } })
    .on('com/getDiscount', { data: DISCOUNT })
    .on('easypay/getpay', { data: WECHAT_FIELDS })
    .on('easyalipay/getpay', { data: 'app_id=2021&sign=abc' })
    .on('easyapplepay/getpay', { data: { id: 'p.top.7', order_sn: 'SN1', app_account_token: '5f0c2a1e-8d3b-4c6e-9a7f-1b2c3d4e5f60' } })
    .on('easyapplepay/verify_ticket', {})
    .on('card/mycard', (data) => ({ data: { data: [{ id: 40 + Number(data.status), nickname: `第${String(data.status)}类`, introduce: '', image_text: '', status: Number(data.status) as CardKind }], last_page: 1 } }));
  prepare?.(app);
  const page = await app.open<ServicePage>(url);
  await app.settle();
  return { app, page };
}

/** Lets the 1000 ms wait before the result page pass. */
async function afterTheWait(app: TestApp): Promise<void> {
  await app.settle();
  app.platform.clock.advance(1000);
  await app.settle();
}

describe('service page: packages', () => {
  it('builds both services from the discount answer, with the Android rates', async () => {
    const { page } = await openService();
    expect(page.price[0]![0]).toEqual({ old_price: 30, zk: 85, price: 25, day: '7', pj: 3 });
    expect(page.price[1]!.map((p) => [p.day, p.price])).toEqual([
      ['7', 19],
      ['30', 35],
      ['90', 79],
    ]);
    expect(page.productIds).toEqual([]);
    expect(page.js_z).toBe(25);
  });

  it('shows iOS every package without discount and loads the App Store products', async () => {
    const { app, page } = await openService(undefined, 'ios');
    expect(page.price.flat().map((p) => p.zk)).toEqual([100, 100, 100, 100, 100, 100]);
    expect(page.price[0]![1]).toMatchObject({ price: 58, pj: 3 });
    expect(app.platform.shown).toContainEqual({ kind: 'products', ids: ['p.top.7', 'p.top.15', 'p.top.30', 'p.rf.7', 'p.rf.30', 'p.rf.90'] });
    expect(app.platform.shown).toContainEqual({ kind: 'loading', title: '检测支付环境...' });
    expect(app.platform.loadingVisible).toBe(false);
  });

  it.each([
    [30, 85, 7, 25, 3],
    [19.9, 100, 7, 19, 2],
    [39, 90, 30, 35, 1],
  ])('a list price of %d at %d for %d days costs %d, %d a day', (oldPrice, zk, days, price, perDay) => {
    expect([cl_price(oldPrice, zk), cl_day(oldPrice, zk, days)]).toEqual([price, perDay]);
  });

  it('reads rates as badges in their shortest form', () => {
    expect([discountBadge(85), discountBadge(80)]).toEqual(['8.5折', '8折']);
    expect(packagesOf({ top3_price: 30, top3: 100 }, false)[0]![0]!.zk).toBe(100);
  });

  it('keeps the package number across tabs and the total follows', async () => {
    const { page } = await openService();
    page.change_item_idnex(3);
    expect(page.js_z).toBe(98);
    page.change_tab_index(2);
    expect([page.item_idnex, page.js_z]).toEqual([3, 79]);
  });

  it('shows no packages and a total of 0 when the discount is refused, and loads no products', async () => {
    const { app, page } = await openService(undefined, 'ios', (a) => a.service.on('com/getDiscount', { code: 0, msg: '服务繁忙' }));
    expect([page.price, page.js_z]).toEqual([[], 0]);
    expect(app.platform.toasts()).toEqual(['服务繁忙']);
    expect(app.platform.shown.some((s) => s.kind === 'products')).toBe(false);
  });
});

describe('service page: the card and the guards', () => {
  it('opened on refresh without a card asks to choose one, and "去选择" opens the chooser', async () => {
    const { app, page } = await openService(`${SERVICE}?index=2`);
    expect([page.tab_index, page.card_name, page.form.card_id]).toEqual([2, '', '']);
    page.change_pay();
    expect(page.frame).toMatchObject({ show_frame: true, title: '温馨提示', content: '请选择您要开通的名片', confirmText: '去选择', cancelText: '取消' });
    expect(page.show_pay).toBe(false);
    page.frame.confirm();
    await app.settle();
    expect(app.routes()).toEqual([SERVICE, CHOOSER]);
  });

  it('takes the card handed back by the chooser, with its kind less one', async () => {
    const { app, page } = await openService(`${SERVICE}?index=1`);
    await page.choose_card();
    await app.settle();
    const chooser = app.navigator.top()!.model as ServiceCardChooserPage;
    chooser.change_tab_index(3);
    await app.settle();
    chooser.choose(chooser.list[0]!);
    chooser.go_back();
    await app.settle();
    expect(app.routes()).toEqual([SERVICE]);
    expect([page.form.card_id, page.card_name, page.card_type]).toEqual([44, '第4类', 3]);
    expect(app.service.sent('com/getDiscount')).toHaveLength(1);
  });

  it('opens one page at a time from the card row and the agreement link', async () => {
    const { app, page } = await openService();
    void page.choose_card();
    void page.go_xy(4);
    await app.settle();
    expect(app.routes()).toEqual([SERVICE, CHOOSER]);
    app.navigator.navigateBack(1);
    await app.settle();
    await page.go_xy(4);
    await app.settle();
    expect(app.routes()).toEqual([SERVICE, 'pages/login/protocol/index']);
    expect(app.navigator.top()!.url).toContain('type=4');
  });
});

describe('service page: paying on Android', () => {
  it('WeChat Pay: the sheet opens, the order goes with channel "2", the fields pass unchanged, and the result page follows after 1000 ms', async () => {
    const { app, page } = await openService();
    page.change_pay();
    expect(page.show_pay).toBe(true);
    await page.go_pay_app();
    expect(app.service.sent('easypay/getpay')).toEqual([{ card_id: '7', channel: '2', type: 1, kombo: 1 }]);
    const { extra: _notPassed, ...fields } = WECHAT_FIELDS;
    expect(app.platform.shown).toContainEqual({ kind: 'payment', provider: 'wxpay', orderInfo: fields });
    expect(app.platform.shown).toContainEqual({ kind: 'loading', title: '支付中' });
    app.platform.clock.advance(999);
    await app.settle();
    expect(app.routes()).toEqual([SERVICE]);
    await afterTheWait(app);
    // the card came by query, so the result page gets no kind
    expect(app.navigator.top()!.url).toBe('pages/index/pay_successful/index?type=');
    expect(app.platform.loadingVisible).toBe(false);
  });

  it.each([
    ['WeChat Pay', 1, ['支付失败']],
    ['Alipay', 2, []],
  ])('%s failing or cancelled: its message, and no result page', async (_name, payType, toasts) => {
    const { app, page } = await openService(undefined, 'android', (a) => {
      a.platform.answers.payment = () => {
        throw new Error('requestPayment:fail cancel');
      };
    });
    page.change_pay_type(payType);
    await page.go_pay_app();
    await afterTheWait(app);
    expect(app.platform.toasts()).toEqual(toasts);
    expect(app.routes()).toEqual([SERVICE]);
  });

  it('Alipay sends the whole order string; channel is empty first and "2" after a WeChat Pay attempt', async () => {
    const { app, page } = await openService();
    page.change_pay_type(2);
    await page.go_pay_app();
    expect(app.platform.shown).toContainEqual({ kind: 'payment', provider: 'alipay', orderInfo: 'app_id=2021&sign=abc' });
    await afterTheWait(app);
    expect(app.routes()).toEqual([SERVICE, 'pages/index/pay_successful/index']);
    app.navigator.navigateBack(1);
    await app.settle();
    page.change_pay_type(1);
    await page.go_pay_app();
    page.change_pay_type(2);
    await page.go_pay_app();
    expect(app.service.sent('easyalipay/getpay').map((form) => form.channel)).toEqual(['', '2']);
  });

  it('a refused order shows the service\'s message and pays nothing; hiding the page closes the sheet', async () => {
    const { app, page } = await openService(undefined, 'android', (a) => a.service.on('easypay/getpay', { code: 0, msg: '无权操作该名片' }));
    page.change_pay();
    await page.go_pay_app();
    expect(app.platform.toasts()).toEqual(['无权操作该名片']);
    expect(app.platform.shown.some((s) => s.kind === 'payment')).toBe(false);
    page.onHide();
    expect(page.show_pay).toBe(false);
  });
});

describe('service page: paying in a phone browser', () => {
  const WEB_CHANNELS = [
    { id: 'wxpay' as const, flow: 'h5' as const },
    { id: 'alipay' as const, flow: 'wap' as const },
  ];
  const browser = (channels: { id: 'wxpay' | 'alipay'; flow: 'h5' | 'wap' | 'jsapi' }[], platform: 'android' | 'ios' = 'android') =>
    openService(undefined, platform, (a) => {
      a.platform.answers.paymentChannels = () => channels;
      a.service.on('easypay/webpay', (data) => ({ data: data.scene === 'jsapi' ? { order_sn: 'SN7', jsapi: { appId: 'wx1', paySign: 'p' } } : { order_sn: 'SN7', url: 'https://pay.example.test/h5?prepay_id=wx7' } }));
      a.service.on('easyalipay/webpay', { data: { order_sn: 'SN8', url: 'https://pay.example.test/gateway.do?sign=s' } });
    });

  it.each([
    ['WeChat Pay H5', 1, 'easypay/webpay', 'h5', 'wxpay', 'https://pay.example.test/h5?prepay_id=wx7'],
    ['Alipay wap', 2, 'easyalipay/webpay', 'wap', 'alipay', 'https://pay.example.test/gateway.do?sign=s'],
  ] as const)('%s: the order names its scene and the result page to come back to, and the device goes to the cashier', async (_name, payType, path, scene, provider, url) => {
    const { app, page } = await browser(WEB_CHANNELS);
    page.change_pay_type(payType);
    await page.go_pay_app();
    expect(app.service.sent(path)).toEqual([expect.objectContaining({ scene, return_route: '/pages/index/pay_successful/index?type=' })]);
    expect(app.platform.shown).toContainEqual({ kind: 'payment', provider, orderInfo: { order_sn: expect.any(String), url } });
  });

  it("an iPhone browser pays the same way, at the Android prices: the App Store is a native app's", async () => {
    const { app, page } = await browser(WEB_CHANNELS, 'ios');
    expect(page.isIos).toBe(false);
    expect(page.price[0]![0]).toMatchObject({ zk: 85, price: 25 });
    expect(app.platform.shown.some((s) => s.kind === 'products')).toBe(false);
    page.change_pay();
    expect(page.show_pay).toBe(true);
  });

  it('WeChat\'s browser offers JSAPI alone, and after paying over the page the result page asks about the order', async () => {
    const { app, page } = await browser([{ id: 'wxpay', flow: 'jsapi' }]);
    expect([page.offers('wxpay'), page.offers('alipay')]).toEqual([true, false]);
    await page.go_pay_app();
    expect(app.platform.shown).toContainEqual({ kind: 'payment', provider: 'wxpay', orderInfo: { order_sn: 'SN7', jsapi: { appId: 'wx1', paySign: 'p' } } });
    await afterTheWait(app);
    expect(app.navigator.top()!.url).toBe('pages/index/pay_successful/index?type=&order_sn=SN7');
  });
});

describe('service page: paying on iOS', () => {
  it('"立即购买" goes straight to Apple, the receipt is verified, and the result page follows', async () => {
    const { app, page } = await openService(`${SERVICE}?index=2&id=9&name=x`, 'ios');
    page.change_pay();
    await app.settle();
    expect(page.show_pay).toBe(false);
    expect(app.service.sent('easyapplepay/getpay')).toEqual([{ card_id: '9', channel: '', type: 2, kombo: 1 }]);
    expect(app.platform.shown).toContainEqual({ kind: 'loading', title: '苹果验证中，请稍后' });
    expect(app.platform.shown).toContainEqual({ kind: 'payment', provider: 'appleiap', orderInfo: { productid: 'p.top.7', appAccountToken: '5f0c2a1e-8d3b-4c6e-9a7f-1b2c3d4e5f60' } });
    expect(app.service.sent('easyapplepay/verify_ticket')).toEqual([{ receipt: 'receipt-of-the-store', order_sn: 'SN1' }]);
    await afterTheWait(app);
    expect(app.routes()).toEqual([SERVICE, 'pages/index/pay_successful/index']);
    expect(app.platform.loadingVisible).toBe(false);
  });

  it.each([
    ['the purchase fails', (app: TestApp) => (app.platform.answers.payment = () => Promise.reject(new Error('fail'))), ['支付失败']],
    ['the receipt is refused', (app: TestApp) => app.service.on('easyapplepay/verify_ticket', { code: 0, msg: '支付凭证无效' }), ['支付凭证无效']],
  ])('when %s: its message, the loading hidden, no result page', async (_case, prepare, toasts) => {
    const { app, page } = await openService(undefined, 'ios', prepare);
    page.change_pay();
    await afterTheWait(app);
    expect(app.platform.toasts()).toEqual(toasts);
    expect(app.platform.loadingVisible).toBe(false);
    expect(app.routes()).toEqual([SERVICE]);
  });
});
