import { describe, expect, it } from 'vitest';
import type { Card } from '@lumora/contract';
import { createTestApp, type Sketch } from '../../../testing/harness.ts';
import MyCardsPage from '../my_card/model.ts';
import PublishSuccessPage from './model.ts';

const SUCCESS = 'pages/release/fb_success/index';
const LIST = 'pages/release/my_card/index';

async function openSuccess() {
  const app = createTestApp({ pages: { [SUCCESS]: PublishSuccessPage, [LIST]: MyCardsPage } });
  app.signIn();
  let cards: Sketch<Card>[] = [{ id: 1, nickname: '旧', type: 2, switch: 1 }];
  app.service.on('card/mycard', (data) => ({ data: { data: data.page === 1 ? cards : [], last_page: 1 } }));
  const list = await app.open<MyCardsPage>(`${LIST}?index=3`);
  await app.settle();
  await app.navigator.navigateTo(`/${SUCCESS}?id=77&name=${encodeURIComponent('读书 群')}&status=4`);
  await app.settle();
  cards = [{ id: 77, nickname: '读书 群', type: 1, switch: 0 }, ...cards];
  return { app, list, page: app.navigator.top()!.model as PublishSuccessPage };
}

describe('publish success', () => {
  it('going back reloads the list beneath from page 1, with the new card in it', async () => {
    const { app, list } = await openSuccess();
    app.platform.nav.pressBack();
    await app.settle();
    expect(list.arr_list.map((c) => c.id)).toEqual([77, 1]);
    expect(app.service.sent('card/mycard').at(-1)).toEqual({ page: 1, limit: 5, status: 4 });
  });

  it('"我的名片" replaces it by the my cards page on the tab of the kind', async () => {
    const { app, page } = await openSuccess();
    page.go_index();
    await app.settle();
    expect(app.navigator.stack.map((p) => p.url)).toEqual([`${LIST}?index=3`, `${LIST}?index=3`]);
    expect((app.navigator.top()!.model as MyCardsPage).tab_index).toBe(3);
  });

  it('"开通服务" replaces it by top placement for the new card', async () => {
    const { app, page } = await openSuccess();
    page.go_fw();
    await app.settle();
    expect(app.navigator.top()!.url).toBe(`pages/index/service/index?index=1&id=77&name=${encodeURIComponent('读书 群')}`);
    expect(app.routes()).toHaveLength(2);
  });
});
