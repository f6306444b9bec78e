import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/harness.ts';
import EditInfoPage from './model.ts';

const RECORD = { nickname: '小鹿', avatar: 'https://svc.example.test/uploads/old.png', mobile: '13800138000', wx_nickname: '', unionid: '', code: 'ABC234' };

async function setup(record: Partial<typeof RECORD> = {}) {
  const app = createTestApp({ pages: { 'pages/my/edit_info/index': EditInfoPage } });
  app.signIn();
  app.platform.storage.set('search_his', ['美食']);
  app.service.on('user/getUserinfo', { data: { ...RECORD, ...record } });
  for (const path of ['sms/send', 'user/checkMobile', 'user/changeOldMobile', 'user/unlinkwx', 'user/profile'] as const) app.service.on(path, {});
  const page = await app.open<EditInfoPage>('/pages/my/edit_info/index');
  return { app, page };
}

describe('profile page', () => {
  it('saves the nickname with avatar empty until a picture is uploaded, then with its stored path', async () => {
    const { app, page } = await setup();
    expect([page.form, page.avatar_src]).toEqual([{ mobile: '13800138000', nickname: '小鹿', avatar: '', wx_nickname: '' }, RECORD.avatar]);
    page.set_nickname('新名字');
    await page.save();
    expect(app.service.sent('user/profile')).toEqual([{ mobile: '13800138000', nickname: '新名字', avatar: '', wx_nickname: '' }]);
    expect(app.platform.lastToast()).toMatchObject({ title: '保存成功', icon: 'success', mask: true });

    app.platform.answers.upload = () => ({ status: 200, body: '{"code":1,"data":{"url":"uploads/2026/12/new.png"}}' });
    await page.change_img();
    expect(page.avatar_src).toBe('https://svc.example.test/uploads/2026/12/new.png');
    await page.save();
    expect(app.service.sent('user/profile')[1]?.avatar).toBe('uploads/2026/12/new.png');
    expect(app.routes()).toEqual(['pages/my/edit_info/index']);
  });

  it('a refused upload keeps the current picture; a refused save shows only the service message', async () => {
    const { app, page } = await setup();
    app.platform.answers.upload = () => ({ status: 200, body: '{"code":0,"msg":"图片格式不支持"}' });
    await page.change_img();
    expect([page.img, page.form.avatar, page.avatar_src]).toEqual(['', '', RECORD.avatar]);
    app.service.on('user/profile', { code: 0, msg: '请输入昵称' });
    await page.save();
    expect(app.platform.toasts()).toEqual(['图片格式不支持', '请输入昵称']);
  });

  it.each([
    ['a short name', '阿飞', '阿飞'],
    ['exactly 16', '一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五六'],
    ['17 cut to 16', '一二三四五六七八九十一二三四五六七', '一二三四五六七八九十一二三四五六'],
    ['emoji count as one each', '😀'.repeat(20), '😀'.repeat(16)],
  ])('nickname: %s', async (_name, typed, kept) => {
    const { page } = await setup();
    page.set_nickname(typed);
    expect(page.form.nickname).toBe(kept);
  });

  it('changes the phone in two steps: the old number proved, then the new one with its own code', async () => {
    const { app, page } = await setup();
    page.change1_1();
    await page.js_old();
    expect(page.sms_label).toBe('60s后获取');
    app.service.on('user/checkMobile', { code: 0, msg: '验证码错误' });
    page.code_1 = '000000';
    await page.change1_2('right');
    expect([page.show_model_1, page.show_js]).toEqual([true, true]);
    app.service.on('user/checkMobile', {});
    page.code_1 = '123456';
    await page.change1_2('right');
    expect([page.show_model_1, page.show_model_2, page.sms_label]).toEqual([false, true, '获取验证码']);

    await page.change1_3('right');
    page.form1.mobile = '13900139000';
    await page.change1_3('right');
    expect(app.platform.toasts().slice(-2)).toEqual(['请填写新手机号', '请填写验证码']);
    await page.js_new();
    page.form1.captcha = '654321';
    await page.change1_3('right');
    expect(app.service.sent('sms/send')).toEqual([
      { mobile: '13800138000', event: 'profile' },
      { mobile: '13900139000', event: 'profile' },
    ]);
    expect(app.service.sent('user/checkMobile')).toEqual([{ captcha: '000000' }, { captcha: '123456' }]);
    expect(app.service.sent('user/changeOldMobile')).toEqual([{ mobile: '13900139000', captcha: '654321' }]);
    expect([page.show_model_2, page.show_model_3, page.form.mobile, page.show_js]).toEqual([false, true, '13900139000', false]);
    expect(app.platform.storage.get('mobile')).toBe('13800138000');
    page.change1_4();
    expect(page.any_panel_open).toBe(false);
  });

  it('"取消" leaves any panel, stops the countdown and sends nothing', async () => {
    const { app, page } = await setup();
    page.change1_1();
    await page.js_old();
    await page.change1_2('left');
    expect([page.any_panel_open, page.sms_label, app.platform.clock.pending()]).toEqual([false, '获取验证码', 0]);
    expect(app.service.sent('user/checkMobile')).toEqual([]);
  });

  it('binds WeChat without reloading: the name and "解除绑定" show after the toast', async () => {
    const { app, page } = await setup();
    app.service.on('Easywxapplogin/bindwx', { data: '微信小鹿' });
    await page.band_wx();
    expect(app.service.sent('Easywxapplogin/bindwx')).toEqual([{ code: 'wx-code' }]);
    expect(app.platform.lastToast()).toMatchObject({ title: '绑定成功', icon: 'success', mask: true });
    expect(page.form.wx_nickname).toBe('微信小鹿');

    app.platform.answers.wechat = () => Promise.reject(new Error('cancel'));
    await page.band_wx();
    expect(app.service.sent('Easywxapplogin/bindwx')).toHaveLength(1);
  });

  it('unbinding WeChat: proved phone, confirmation, then all storage cleared before the last panel, which relaunches', async () => {
    const { app, page } = await setup({ wx_nickname: '微信小鹿' });
    page.change2_1();
    page.code_2 = '123456';
    await page.change2_2('right');
    expect([page.show_model_4, page.show_model_5]).toEqual([false, true]);
    app.service.on('user/unlinkwx', { code: 0, msg: '请先验证原手机号' });
    await page.change2_3('right');
    expect([page.show_model_5, app.platform.storage.get('token')]).toEqual([true, 'test-token']);
    app.service.on('user/unlinkwx', {});
    await page.change2_3('right');
    expect([page.show_model_5, page.show_model_6]).toEqual([false, true]);
    expect(app.platform.storage.map.size).toBe(0);
    page.change2_4();
    await app.settle();
    expect(app.routes()).toEqual(['pages/login/welcome/index']);
  });
});
