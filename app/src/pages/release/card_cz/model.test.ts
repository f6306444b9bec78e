import { describe, expect, it } from 'vitest';
import { regions } from '../../../catalogue/regions.ts';
import type { Card } from '@lumora/contract';
import { createTestApp, type Sketch } from '../../../testing/harness.ts';
import PublishFormPage from '../business_card/model.ts';
import MyCardsPage from '../my_card/model.ts';
import CardEditPage from './model.ts';

const EDIT = 'pages/release/card_cz/index';
const LIST = 'pages/release/my_card/index';
const guangdong = regions.find((p) => p.name === '广东省')!;

function card(overrides: Sketch<Card> = {}): Sketch<Card> {
  return {
    id: 41,
    number: '52718364',
    status: 4,
    type: 2,
    switch: 1,
    nickname: '读书群',
    introduce: '每周一本书',
    image: 'uploads/a.png',
    qrcodeimage: 'uploads/q.png',
    qqqun: '123456',
    card_id: 9,
    card_info: { id: 9, nickname: '老王' },
    province: guangdong.code,
    city: guangdong.childs[0].code,
    province_text: '广东省',
    city_text: guangdong.childs[0].name,
    category_id: 12,
    category_text: '餐饮',
    scope: 100,
    lat: '23.1',
    lng: '113.3',
    addr_name: '广州塔',
    showtime: '2026-12-01',
    ...overrides,
  };
}

async function openEdit(type: 1 | 2, answer: Sketch<Card> = card(), ownerCards: Sketch<Card>[] = []) {
  const app = createTestApp({ pages: { [EDIT]: CardEditPage, [LIST]: MyCardsPage, 'pages/release/business_card/index': PublishFormPage } });
  app.signIn();
  app.service
    .on('card/mycard', { data: { data: [card({ id: 40 }), card()], last_page: 1 } })
    .on('card/cardDetail', (data) => ({ data: data.id === 41 ? card({ nickname: '改过' }) : answer }))
    .on('card/cardUpdate', {})
    .on('card/get_times', { data: 2 })
    .on('card/get_person_card', { data: ownerCards })
    .on('card/manualRefreshv2', {});
  const list = await app.open<MyCardsPage>(`${LIST}?index=3`);
  await app.settle();
  await app.navigator.navigateTo(`/${EDIT}?id=41&index=1&type=${type}`);
  await app.settle();
  return { app, list, page: app.navigator.top()!.model as CardEditPage };
}

describe('edit form', () => {
  it('loads the card into its variant without touching its map position, titled by its mode', async () => {
    const { app, page } = await openEdit(1);
    expect([page.title, page.readOnly, page.type, page.variant?.kindName]).toEqual(['查看名片', true, 4, 'QQ群']);
    expect([page.card_name, page.category_name, page.regionName, page.index]).toEqual(['老王', '餐饮', `广东省 ${guangdong.childs[0].name}`, 3]);
    expect([page.form.addr_name, page.form.lat, page.form.lng]).toEqual(['广州塔', '23.1', '113.3']);
    expect(app.service.sent('card/cardDetail')).toEqual([{ id: '41' }]);
    expect(page.chancesLine).toBe('');
    const editing = await openEdit(2);
    expect([editing.page.title, editing.page.readOnly]).toEqual(['编辑名片', false]);
  });

  it('reads an unknown range back as no position', async () => {
    const { page } = await openEdit(2, card({ scope: 20 }));
    expect(page.index).toBe(-1);
  });

  it('warns at once about a place outside the region', async () => {
    const { app, page } = await openEdit(2);
    app.platform.answers.chooseLocation = () => ({ name: '鼓浪屿', address: '福建省厦门市', latitude: 24.4, longitude: 118.1 });
    await page.go_position();
    expect(app.platform.toasts()).toEqual(['您好！您选的位置超出了地区范围，请在地区内进行位置选择，否则将无法在地图上进行展示']);
  });

  it('gives a new QR picture an expiry of today plus 7 days, which is also the latest date offered', async () => {
    const { app, page } = await openEdit(2, card({ status: 1, showtime: '' }));
    app.platform.answers.upload = () => ({ status: 200, body: '{"code":1,"data":{"url":"uploads/new.png"}}' });
    await page.choose_code();
    expect([page.form.qrcodeimage, page.form.showtime, page.endDate]).toEqual(['uploads/new.png', '2026-12-30', '2026-12-30']);
  });

  it('"取消" in the save question shows nothing; "确定" saves the whole record and has the list re-read that card', async () => {
    const { app, list, page } = await openEdit(2);
    page.choose_xy = true;
    page.form.nickname = '改过';
    page.form.number = '1';
    page.up_form();
    expect(page.frame.content).toBe('是否确定编辑？');
    page.frame.cancel();
    expect(app.platform.shown.filter((s) => s.kind === 'loading')).toEqual([]);
    const before = app.platform.shown.length;
    page.up_form();
    page.frame.confirm();
    await app.settle();
    const [sent] = app.service.sent('card/cardUpdate');
    expect(sent).toMatchObject({ id: 41, nickname: '改过', category_text: '餐饮', card_info: { nickname: '老王' } });
    expect(app.platform.shown.slice(before).map((s) => s.kind)).toEqual(['loading', 'toast', 'hideLoading']);
    expect(app.platform.lastToast()).toMatchObject({ title: '编辑成功', icon: 'success' });
    app.platform.clock.advance(1500);
    await app.settle();
    expect(app.routes()).toEqual([LIST]);
    // the list re-reads the card without using up its manual refresh of the day
    expect([app.service.sent('card/cardDetail').at(-1), app.service.sent('card/manualRefreshv2')]).toEqual([{ id: 41 }, []]);
    expect(list.arr_list.map((c) => [c.id, c.nickname])).toEqual([
      [40, '读书群'],
      [41, '改过'],
    ]);
  });

  it('leaving by the back key hands nothing back', async () => {
    const { app } = await openEdit(2);
    app.platform.nav.pressBack();
    await app.settle();
    expect(app.service.sent('card/cardDetail')).toEqual([{ id: '41' }]);
  });

  it('offers the publish form on top when no owner card is on the shelf, and keeps the changes beneath', async () => {
    const { app, page } = await openEdit(2);
    page.form.nickname = '新名字';
    await page.choose_card(3);
    expect(page.frame.content).toBe('暂无已上架的QQ名片供选择，是否去发布一个？');
    page.frame.confirm();
    await app.settle();
    expect(app.routes()).toEqual([LIST, EDIT, 'pages/release/business_card/index']);
    expect(app.navigator.top()!.url).toBe('pages/release/business_card/index?index=3');
    await app.navigator.navigateBack(1);
    expect(page.form.nickname).toBe('新名字');
  });

  it('guards the industry row against a second tap while the picker opens', async () => {
    const { app, page } = await openEdit(2);
    page.go_choose_hy();
    page.go_choose_hy();
    await app.settle();
    expect(app.routes()).toEqual([LIST, EDIT, 'pages/release/industry/index']);
    expect(page.can_choose).toBe(true);
  });
});
