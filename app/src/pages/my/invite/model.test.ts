// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/harness.ts';
import InvitePage from './model.ts';

// the pages load the sanitiser on first use; loading it here keeps the tests on the fake clock's pace
beforeAll(() => import('../../../base/richText.ts'));

const FRIEND = { avatar: 'uploads/f.png', nickname: '朋友' };

async function setup(summary: object = { list: [], need_num: 3, all_share_num: 0 }) {
  const app = createTestApp({ pages: { 'pages/my/invite/index': InvitePage } });
  app.signIn();
  app.service.on('com/copywriting', (data) => ({ data: { title: '活动规则', content: `<p onclick="x()">规则${String(data.type)}</p>` } }));
  app.service.on('user/getUserinfo', { data: { nickname: '小鹿', code: 'ABC234' } });
  app.service.on('com/shareFriends', { data: summary });
  const page = await app.open<InvitePage>('/pages/my/invite/index');
  await app.settle();
  return { app, page };
}

describe('invite page', () => {
  it('loads the rules (type 2), the link and its QR code with the fixed settings, and the summary', async () => {
    const { app, page } = await setup();
    expect(app.service.sent('com/copywriting')).toEqual([{ type: 2 }]);
    expect(page.cont).toBe('<p>规则2</p>');
    expect(page.text).toBe('https://svc.example.test/#/?code=ABC234');
    expect(page.qr_src).toBe('tmp://qrcode.png');
    expect(page.in_info).toEqual({ list: [], need_num: 3, all_share_num: 0 });
  });

  it('draws the QR code only once the user record has arrived, with level H, size 400 and the centre logo', async () => {
    const app = createTestApp({ pages: { 'pages/my/invite/index': InvitePage } });
    const drawn = () => app.platform.shown.filter((s) => s.kind === 'qrcode');
    app.service.on('user/getUserinfo', { code: 0, msg: '服务繁忙' });
    const page = await app.open<InvitePage>('/pages/my/invite/index');
    expect([page.text, page.qr_src, drawn()]).toEqual(['', '', []]);
    expect(page.in_info).toEqual({ list: [] });

    app.service.on('user/getUserinfo', { data: { code: 'XYZ789' } });
    page.init();
    await app.settle();
    expect(drawn()).toEqual([
      {
        kind: 'qrcode',
        options: { text: 'https://svc.example.test/#/?code=XYZ789', size: 400, color: '#000000', bgColor: '#FFFFFF', logo: 'static/image/share_logo.png', borderSize: 1, correctLevel: 'H', fileType: 'png' },
      },
    ]);
  });

  it.each([
    [0, 0],
    [2, 0],
    [3, 1],
    [5, 1],
    [6, 2],
  ])('%i friends invited give %i chances', async (count, chances) => {
    const { page } = await setup();
    expect(page.has_num(count)).toBe(chances);
  });

  it.each([
    [0, 3],
    [2, 1],
    [4, 0],
  ])('%i friends shown leave %i "待邀请" places; avatars made full only without "http"', async (count, places) => {
    const { page } = await setup({ list: Array.from({ length: count }, () => FRIEND), need_num: 2, all_share_num: count });
    expect(page.placeholders).toBe(places);
    expect(page.friend_avatar('uploads/f.png')).toBe('https://svc.example.test/uploads/f.png');
    expect(page.friend_avatar('http://cdn.test/f.png')).toBe('http://cdn.test/f.png');
  });

  it('shares the invitation link to the chosen WeChat place; a cancelled sheet shares nothing', async () => {
    const { app, page } = await setup();
    await page.go_share3();
    expect(app.platform.shown.filter((s) => s.kind === 'share')).toEqual([]);
    app.platform.answers.actionSheet = () => 1;
    await page.go_share2();
    expect(app.platform.shown.filter((s) => s.kind === 'actionSheet').at(-1)).toEqual({ kind: 'actionSheet', items: ['分享给微信好友', '分享至微信朋友圈'] });
    expect(app.platform.shown.at(-1)).toMatchObject({
      kind: 'share',
      content: { scene: 'timeline', href: 'https://svc.example.test/#/?code=ABC234', summary: '让我们一起发现美好的生活，遇见共同的爱好者，学习更多的知识。', imageUrl: 'https://svc.example.test/share.png' },
    });
  });

  it('saves the QR picture after the question; cancelling saves nothing; a failed save runs the storage permission flow', async () => {
    const { app, page } = await setup();
    page.code_click();
    expect(page.frame.content).toBe('您好，是否要保存二维码到相册？');
    page.frame.cancel();
    page.code_click();
    page.frame.confirm();
    await app.settle();
    expect(app.platform.shown.filter((s) => s.kind === 'album')).toEqual([{ kind: 'album', filePath: page.qr_src }]);
    expect(app.platform.lastToast()?.title).toBe('保存成功，请到相册查看');

    app.platform.answers.saveToAlbum = () => Promise.reject({ code: 2 });
    app.platform.answers.permission = () => -1;
    page.code_click();
    page.frame.confirm();
    await app.settle();
    expect(page.frame.content).toBe('暂未授权，是否去授权？');
  });

  it('the back icon relaunches at the my tab', async () => {
    const { app, page } = await setup();
    page.go_back();
    await app.settle();
    expect(app.routes()).toEqual(['pages/my/index']);
  });
});
