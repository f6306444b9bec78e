// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/harness.ts';
import HelpCenterPage from './model.ts';

// the pages load the sanitiser on first use; loading it here keeps the tests on the fake clock's pace
beforeAll(() => import('../../../base/richText.ts'));

describe('help centre', () => {
  it('lists the answers closed, opens each on its own, and sanitises them', async () => {
    const app = createTestApp({ pages: { 'pages/my/help_center/index': HelpCenterPage } });
    app.service.on('com/helpCenter', {
      data: [
        { title: '如何发布名片？', content: '<p>在发布页选择类型</p><script>alert(1)</script>' },
        { title: '如何置顶？', content: '<p>购买热门服务</p>' },
        { title: '如何注销？', content: '<p>关于我们</p>' },
      ],
    });
    const page = await app.open<HelpCenterPage>('/pages/my/help_center/index');
    await app.settle();
    expect(page.arr.map((item) => item.zk)).toEqual([false, false, false]);
    expect(page.arr[0]?.content).toBe('<p>在发布页选择类型</p>');
    page.change_zk(1);
    page.change_zk(2);
    page.change_zk(2);
    expect(page.arr.map((item) => item.zk)).toEqual([false, true, false]);
  });

  it('a failed request leaves the page empty', async () => {
    const app = createTestApp({ pages: { 'pages/my/help_center/index': HelpCenterPage } });
    app.service.on('com/helpCenter', { code: 0, msg: '服务繁忙，请稍后再试' });
    const page = await app.open<HelpCenterPage>('/pages/my/help_center/index');
    expect(page.arr).toEqual([]);
  });
});
