import { describe, expect, it } from 'vitest';
import { createTestApp, StubPage, TEST_BASE_URL } from '../../../testing/harness.ts';
import ReportPage from './model.ts';

const ROUTE = 'pages/index/report/index';
const DETAILS = 'pages/index/card_details/index';

/** The details page beneath, the report page on top, uploads answering the next stored path each time. */
async function setup() {
  const app = createTestApp({ pages: { [ROUTE]: ReportPage, [DETAILS]: StubPage } });
  app.signIn();
  let uploaded = 0;
  app.platform.answers.upload = () => ({ status: 200, body: JSON.stringify({ code: 1, data: { url: `uploads/2026/12/p${++uploaded}.png`, name: `p${uploaded}.png` } }) });
  await app.open(`/${DETAILS}?id=21`);
  await app.env.navigator.navigateTo(`${ROUTE}?id=21`);
  await app.settle();
  return { app, page: app.navigator.top()!.model as ReportPage };
}

async function submit(app: Awaited<ReturnType<typeof setup>>['app'], page: ReportPage) {
  page.up();
  expect(page.frame).toMatchObject({ show_frame: true, title: '提示', content: '是否确定举报？', cancelText: '取消', confirmText: '确定' });
  page.frame.confirm();
  await app.settle();
}

describe('report: pictures', () => {
  it('picks from the album only and uploads each picture at once, without a loading text', async () => {
    const { app, page } = await setup();
    const asked: unknown[] = [];
    app.platform.answers.chooseImage = (options) => (asked.push(options), { path: 'tmp://a.png' });
    await page.choose_img();
    expect(asked).toEqual([{ sources: ['album'], sizes: ['original', 'compressed'] }]);
    expect(app.platform.uploads.map((u) => [u.url, u.fieldName, u.formData])).toEqual([[`${TEST_BASE_URL}api/common/upload`, 'file', undefined]]);
    expect(app.platform.shown.some((s) => s.kind === 'loading')).toBe(false);
    expect([page.img_list, page.url + page.img_list[0]]).toEqual([['uploads/2026/12/p1.png'], `${TEST_BASE_URL}uploads/2026/12/p1.png`]);
  });

  it('adds nothing when the picker is cancelled or the upload refused', async () => {
    const { app, page } = await setup();
    app.platform.answers.chooseImage = () => Promise.reject({ code: 0, errMsg: 'chooseImage:fail cancel' });
    await page.choose_img();
    app.platform.answers.chooseImage = () => ({ path: 'tmp://a.gif' });
    app.platform.answers.upload = () => ({ status: 200, body: '{"code":0,"msg":"图片格式不支持"}' });
    await page.choose_img();
    expect([page.img_list, app.platform.toasts()]).toEqual([[], ['图片格式不支持']]);
  });

  it('sends three pictures less the middle one, joined by ","', async () => {
    const { app, page } = await setup();
    for (let i = 0; i < 3; i++) await page.choose_img();
    page.del(1);
    page.form.content = '冒充客服骗钱';
    await submit(app, page);
    expect(app.service.sent('card/reportCard')).toEqual([{ card_id: '21', content: '冒充客服骗钱', images: 'uploads/2026/12/p1.png,uploads/2026/12/p3.png' }]);
  });
});

describe('report: sending', () => {
  it('sends an empty report too, and goes back to the card 1500 ms after "举报成功"', async () => {
    const { app, page } = await setup();
    app.service.on('card/reportCard', { data: null });
    await submit(app, page);
    expect(app.service.sent('card/reportCard')).toEqual([{ card_id: '21', content: '', images: '' }]);
    expect(app.platform.lastToast()).toMatchObject({ title: '举报成功', icon: 'success', mask: true });
    app.platform.clock.advance(1499);
    await app.settle();
    expect(app.routes()).toEqual([DETAILS, ROUTE]);
    app.platform.clock.advance(1);
    await app.settle();
    expect(app.routes()).toEqual([DETAILS]);
  });

  it('"取消" sends nothing', async () => {
    const { app, page } = await setup();
    page.up();
    page.frame.cancel();
    await app.settle();
    expect(app.service.sent('card/reportCard')).toEqual([]);
  });

  it('keeps everything after a refusal, and a later try without pictures sends images empty', async () => {
    const { app, page } = await setup();
    app.service.on('card/reportCard', { code: 0, msg: '举报内容不能超过500个字' });
    await page.choose_img();
    await page.choose_img();
    page.form.content = '太长的描述';
    await submit(app, page);
    expect([page.img_list.length, page.form.content, app.routes(), app.platform.toasts()]).toEqual([2, '太长的描述', [DETAILS, ROUTE], ['举报内容不能超过500个字']]);

    page.del(0);
    page.del(0);
    await submit(app, page);
    expect(app.service.sent('card/reportCard').at(-1)).toEqual({ card_id: '21', content: '太长的描述', images: '' });
  });
});
