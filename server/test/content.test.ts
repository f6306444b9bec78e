/*
 * Exercises the app's public content and its feedback and invitation endpoints on one shared
 * server. API calls are judged by the code, message and data of their answer, while pages and
 * pictures are fetched raw and judged by headers and text. Because accounts persist between tests,
 * each one registers its own mobile numbers. The invitation tests also depend on sequence, since
 * friends must register with the inviter's code before the summary is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, samplePicture, smsCode, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(() => server.close());

describe('documents', () => {
  it.each([2, 3, 4, 5, 7, 8])('answers document type %i with a title and rich text', async (type) => {
    const doc = await server.post<{ title: string; content: string }>('/api/com/copywriting', { type });
    expect(doc.code).toBe(1);
    expect(doc.data.title).not.toBe('');
    expect(doc.data.content).toMatch(/^<(p|h3)>/);
  });

  it('refuses an unknown or missing type', async () => {
    // A refusal is a normal answer with code 0 and a message; a missing type is treated just like
    // an unknown one.
    expect(await server.post('/api/com/copywriting', { type: 99 })).toMatchObject({ code: 0, msg: '文档不存在' });
    expect(await server.post('/api/com/copywriting', {})).toMatchObject({ code: 0, msg: '文档不存在' });
  });

  // The type in the query picks the document, not the page name: privacy.html with type 3 shows
  // the user agreement, and userAgreement.html with type 5 the privacy policy.
  it.each([
    ['/webview/privacy.html?type=3', '用户协议'],
    ['/webview/userAgreement.html?type=5', '隐私政策'],
  ])('renders %s as a phone page', async (route, title) => {
    const page = await server.get(route);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await page.text();
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain('name="viewport"');
  });

  it('answers a missing document with a page saying so', async () => {
    // A reader in a web view gets a readable page here, not the API's JSON refusal.
    expect(await (await server.get('/webview/privacy.html?type=42')).text()).toContain('文档不存在');
  });
});

describe('banners and help', () => {
  it('answers banners with pictures of our own and known action codes', async () => {
    const banners = await server.post<{ image: string; status: number }[]>('/api/ibanner/banner');
    // Checked first because the loop below would pass on an empty list without testing anything.
    expect(banners.data.length).toBeGreaterThan(0);
    for (const banner of banners.data) {
      expect(banner.status).toBeGreaterThanOrEqual(1);
      expect(banner.status).toBeLessThanOrEqual(10);
      // Removes the public address, which is not where the test server listens, so the picture can
      // be fetched by path.
      const path = banner.image.replace('http://lumora.test', '');
      const picture = await server.get(path);
      expect(picture.headers.get('content-type')).toBe('image/png');
    }
  });

  it('answers help entries', async () => {
    const help = await server.post<{ title: string; content: string }[]>('/api/com/helpCenter');
    expect(help.data.length).toBeGreaterThan(0);
    expect(help.data[0]).toMatchObject({ title: expect.any(String), content: expect.stringContaining('<p>') });
  });

  it('serves the customer-service page and the share picture', async () => {
    const kf = await server.get('/kf.html');
    expect(await kf.text()).toContain('在线客服');
    expect((await server.get('/share.png')).headers.get('content-type')).toBe('image/png');
  });
});

describe('feedback', () => {
  // Numbers the refusal cases so each registers a fresh mobile, 13500001001 to 13500001008. It
  // supplies a single digit; from a tenth case on, the number would be twelve digits long.
  let refusedCase = 0;
  it('keeps feedback with pictures uploaded here', async () => {
    const user = await registerUser(server, '13500000001');
    const first = await server.upload('/api/common/upload', await samplePicture());
    const second = await server.upload('/api/common/upload', await samplePicture('jpeg'));
    // Several pictures travel as one comma-separated string of the addresses the uploads returned.
    const images = `${first.data.url},${second.data.url}`;
    expect(await server.post('/api/com/feedback', { type: '建议优化', content: '希望增加夜间模式', images }, user.token)).toMatchObject({ code: 1, msg: '提交成功' });
    // Exactly 500 characters is the longest text accepted; the table below refuses 501.
    expect(await server.post('/api/com/feedback', { type: '其他', content: 'x'.repeat(500), images: '' }, user.token)).toMatchObject({ code: 1 });
    // Line breaks and tabs are control characters too, but they are allowed, unlike the escape
    // character refused below.
    expect(await server.post('/api/com/feedback', { type: '其他', content: '第一行\n\t第二行', images: '' }, user.token)).toMatchObject({ code: 1 });
  });

  // Each row breaks one rule and keeps the other fields valid, so the message shows which check
  // refused it. The invisible characters include U+200B and U+2800, which JavaScript's trim() does
  // not remove, so trimming alone would not find that text blank.
  it.each([
    ['an unknown type', { type: '投诉', content: '内容', images: '' }, '请选择反馈类型'],
    ['blank text', { type: '功能异常', content: '  ', images: '' }, '请填写反馈内容'],
    ['only invisible characters', { type: '功能异常', content: '\u200b\ufeff\u2800', images: '' }, '请填写反馈内容'],
    ['a control character', { type: '功能异常', content: '内容\u001b[2J', images: '' }, '反馈内容含有无法显示的字符'],
    ['half of a surrogate pair', { type: '功能异常', content: '内容\udc00', images: '' }, '反馈内容含有无法显示的字符'],
    ['501 characters', { type: '功能异常', content: '字'.repeat(501), images: '' }, '反馈内容不能超过500字'],
    ['a picture of another host', { type: '功能异常', content: '内容', images: 'https://elsewhere.example/x.png' }, '图片无效，请重新上传'],
    ['a picture never uploaded', { type: '功能异常', content: '内容', images: 'uploads/2026/12/missing.png' }, '图片无效，请重新上传'],
  ])('refuses %s', async (_name, body, msg) => {
    const user = await registerUser(server, `1350000100${++refusedCase}`);
    expect(await server.post('/api/com/feedback', body, user.token)).toEqual({ code: 0, msg, data: null });
  });
});

describe('invitations', () => {
  it('counts friends who registered with the code, one chance per three', async () => {
    const inviter = await registerUser(server, '13500000200');
    const { code } = (await server.post<{ code: string }>('/api/user/getUserinfo', {}, inviter.token)).data;
    const summary = () => server.post<{ list: { avatar: string; nickname: string }[]; need_num: number; all_share_num: number }>('/api/com/shareFriends', {}, inviter.token);
    expect((await summary()).data).toEqual({ list: [], need_num: 3, all_share_num: 0 });

    // The code is sent in lower case to show that letter case does not matter.
    for (const mobile of ['13500000201', '13500000202', '13500000203', '13500000204']) await registerUser(server, mobile, { spcode: code.toLowerCase() });
    // A code that belongs to nobody adds nothing to any count, so the total below stays at four.
    await registerUser(server, '13500000205', { spcode: 'NOSUCH' });
    const after = (await summary()).data;
    // Four friends make one full group of three plus one, so two more are needed for the next
    // chance.
    expect(after).toMatchObject({ need_num: 2, all_share_num: 4 });
    // The friend who registered last comes first, with a default nickname ending in the last four
    // digits of the mobile.
    expect(after.list[0]).toEqual({ avatar: 'http://lumora.test/assets/avatar.svg', nickname: '用户0204' });
  });

  it('keeps counting a friend who cancels the account, and the chance earned stays', async () => {
    const inviter = await registerUser(server, '13500000300');
    const { code } = (await server.post<{ code: string }>('/api/user/getUserinfo', {}, inviter.token)).data;
    const friends = [];
    for (const mobile of ['13500000301', '13500000302', '13500000303']) friends.push(await registerUser(server, mobile, { spcode: code }));
    const chances = async () => (await server.post<number>('/api/card/get_times', {}, inviter.token)).data;
    // Read after the third friend has registered, so the chance earned by the group of three is
    // already included.
    const before = await chances();
    const logoutCode = await smsCode(server, friends[0].mobile, 'logout ', friends[0].token);
    expect(await server.post('/api/com/logout', { code: logoutCode }, friends[0].token)).toMatchObject({ code: 1 });
    const summary = (await server.post<{ list: unknown[]; all_share_num: number }>('/api/com/shareFriends', {}, inviter.token)).data;
    // The cancelled friend disappears from the visible list, leaving 2, but the total stays 3 and
    // the chances do not drop.
    expect([summary.list.length, summary.all_share_num, await chances()]).toEqual([2, 3, before]);
  });
});
