import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/harness.ts';
import FeedbackPage from './model.ts';

async function setup() {
  const app = createTestApp({ pages: { 'pages/my/feedback/index': FeedbackPage } });
  app.signIn();
  app.service.on('com/feedback', {});
  await app.open('/pages/index/index');
  await app.navigator.navigateTo('/pages/my/feedback/index');
  await app.settle();
  const page = app.navigator.top()!.model as FeedbackPage;
  let uploaded = 0;
  app.platform.answers.upload = () => ({ status: 200, body: JSON.stringify({ code: 1, data: { url: `uploads/p${++uploaded}.png` } }) });
  return { app, page };
}

async function submit(app: Awaited<ReturnType<typeof setup>>['app'], page: FeedbackPage) {
  page.up();
  expect(page.frame.content).toBe('是否确定提交？');
  page.frame.confirm();
  await app.settle();
}

describe('feedback page', () => {
  it('an empty form still asks, then sends the default type, the empty text and no pictures', async () => {
    const { app, page } = await setup();
    await submit(app, page);
    expect(app.service.sent('com/feedback')).toEqual([{ type: '功能异常', content: '', images: '' }]);
    expect(app.platform.lastToast()).toMatchObject({ title: '提交成功', icon: 'success', mask: true });
    app.platform.clock.advance(1500);
    await app.settle();
    expect(app.routes()).toEqual(['pages/index/index']);
  });

  it('sends the chosen type and the pictures left, in order, joined by commas; all deleted sends none', async () => {
    const { app, page } = await setup();
    page.change_index(1);
    page.set_content('列表加载慢');
    for (let i = 0; i < 3; i += 1) await page.choose_img();
    expect(app.platform.uploads.map((u) => u.url)).toEqual(Array(3).fill('https://svc.example.test/api/common/upload'));
    page.del_img(1);
    expect(page.img_list).toEqual(['uploads/p1.png', 'uploads/p3.png']);
    page.up();
    page.frame.cancel();
    expect(app.service.sent('com/feedback')).toEqual([]);
    await submit(app, page);
    expect(app.service.sent('com/feedback')).toEqual([{ type: '建议优化', content: '列表加载慢', images: 'uploads/p1.png,uploads/p3.png' }]);

    page.del_img(0);
    page.del_img(0);
    await submit(app, page);
    expect(app.service.sent('com/feedback')[1]?.images).toBe('');
  });

  it('a refused upload adds nothing; a refused submission keeps the form for another try', async () => {
    const { app, page } = await setup();
    app.platform.answers.upload = () => ({ status: 200, body: '{"code":0,"msg":"图片太大"}' });
    await page.choose_img();
    expect(page.img_list).toEqual([]);
    app.service.on('com/feedback', { code: 0, msg: '请填写反馈内容' });
    page.change_index(2);
    await submit(app, page);
    expect(app.platform.toasts()).toEqual(['图片太大', '请填写反馈内容']);
    expect([page.form.type, app.routes().length]).toEqual(['其他', 2]);
  });

  it('typing stops at 500 characters', async () => {
    const { page } = await setup();
    page.set_content('好'.repeat(501));
    expect([...page.form.content]).toHaveLength(500);
  });
});
