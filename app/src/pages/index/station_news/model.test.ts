// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/harness.ts';
import StationNewsPage from './model.ts';

// the page loads the sanitiser on first use; loading it here keeps the tests on the fake clock's pace
beforeAll(() => import('../../../base/richText.ts'));

const ROUTE = 'pages/index/station_news/index';

function message(id: number, type: number) {
  return { id, type, title: `通知${id}`, createtime_text: '今天 09:30', content: '<p>内容</p>' };
}

function setup(lastPage = 2) {
  const app = createTestApp({ pages: { [ROUTE]: StationNewsPage } });
  app.signIn();
  app.service.on('com/noticelist', (data) => ({ data: { data: [message(Number(data.page) * 10 + 1, 1), message(Number(data.page) * 10 + 2, 2)], last_page: lastPage, total: lastPage * 2 } }));
  app.service.on('com/noticeread', {});
  return app;
}

describe('station messages', () => {
  it('reads "0" before the first answer and sends the page size as the text "10"', async () => {
    const app = setup();
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    app.service.on('com/noticelist', async () => {
      await answered;
      return { data: { data: [], last_page: 1, total: 4 } };
    });
    const page = await app.open<StationNewsPage>(`/${ROUTE}`);
    expect(page.total).toBe('0');
    release();
    await app.settle();
    expect(app.service.sent('com/noticelist')).toEqual([{ page: 1, limit: '10' }]);
    expect(page.total).toBe(4);
  });

  it('pages to the end, then only says "暂无更多信息"', async () => {
    const app = setup(2);
    const page = await app.open<StationNewsPage>(`/${ROUTE}`);
    await app.settle();
    page.onReachBottom();
    await app.settle();
    page.onReachBottom();
    await app.settle();
    expect(page.list.map((m) => m.id)).toEqual([11, 12, 21, 22]);
    expect(app.service.sent('com/noticelist')).toHaveLength(2);
    expect(app.platform.toasts()).toEqual(['暂无更多信息']);
  });

  it('marks an unread message read once the service accepts, and sends nothing for a read one', async () => {
    const app = setup();
    const page = await app.open<StationNewsPage>(`/${ROUTE}`);
    await app.settle();
    await page.change_h(12, 1);
    expect(app.service.sent('com/noticeread')).toEqual([]);

    app.service.on('com/noticeread', { code: 0, msg: '消息不存在' });
    await page.change_h(11, 0);
    expect(page.list[0].type).toBe(1);
    app.service.on('com/noticeread', {});
    await page.change_h(11, 0);
    expect(page.list[0].type).toBe(2);
    expect(app.service.sent('com/noticeread')).toEqual([{ id: 11 }, { id: 11 }]);
  });

  it('lists each message with its content sanitised', async () => {
    const app = setup(1);
    const overlay = { ...message(1, 1), content: '<div style="position:fixed;z-index:99999;color:red" onclick="x()">中奖了</div>' };
    app.service.on('com/noticelist', { data: { data: [overlay], last_page: 1, total: 1 } });
    const page = await app.open<StationNewsPage>(`/${ROUTE}`);
    await app.settle();
    expect(page.list[0].content).toBe('<div style="color:red;">中奖了</div>');
  });
});
