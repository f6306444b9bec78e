import { clipCharacters } from '../../../base/format.ts';
import { passesChecks } from '../../../base/formChecks.ts';
import { cameraAfterPickFailure } from '../../../base/permissions.ts';
import { WELCOME_PAGE } from '../../../base/request.ts';
import { SmsCodePage } from '../../../base/sms.ts';
import { pickAndUpload, UPLOAD_PATH } from '../../../base/upload.ts';
import { fetchUserRecord } from '../../../base/userRecord.ts';
import { resumeWechatAuthorization, wechatAuthorizationCode } from '../../../base/wechatAuthorization.ts';

export const NICKNAME_MAX_LENGTH = 16;

type PanelButton = 'left' | 'right';
type Panel = 1 | 2 | 3 | 4 | 5 | 6;

/**
 * The profile: picture and nickname saved together; the phone number replaced
 * after the old one is proved (panels 1–3); WeChat bound, or unbound after the
 * phone is proved (panels 4–6). One countdown serves every SMS button.
 */
export default class EditInfoPage extends SmsCodePage {
  /** `avatar` stays empty unless a picture was uploaded in this visit. */
  form = { mobile: '', nickname: '', avatar: '', wx_nickname: '' };
  user_logo = '';
  img = '';
  g_url = '';
  show_model_1 = false;
  show_model_2 = false;
  show_model_3 = false;
  show_model_4 = false;
  show_model_5 = false;
  show_model_6 = false;
  code_1 = '';
  form1 = { mobile: '', captcha: '' };
  code_2 = '';

  onLoad(): void {
    void fetchUserRecord(this).then((record) => {
      if (!record) return;
      this.form = { mobile: record.mobile, nickname: record.nickname, avatar: '', wx_nickname: record.wx_nickname ?? '' };
      this.user_logo = record.avatar;
    });
    this.g_url = this.globalData.g_url;
    resumeWechatAuthorization(this, () => this.band_wx());
  }

  /** The picture shown: the one uploaded in this visit, else the current one. */
  get avatar_src(): string {
    return this.img ? this.g_url + this.img : this.user_logo;
  }

  get any_panel_open(): boolean {
    return this.show_model_1 || this.show_model_2 || this.show_model_3 || this.show_model_4 || this.show_model_5 || this.show_model_6;
  }

  /** Typing stops at 16 characters. */
  set_nickname(text: string): void {
    this.form.nickname = clipCharacters(text, NICKNAME_MAX_LENGTH);
  }

  async change_img(): Promise<void> {
    const uploaded = await pickAndUpload(this.env, {
      path: UPLOAD_PATH,
      sources: ['album', 'camera'],
      loadingText: '上传中',
      onPickFailed: (failure) => void cameraAfterPickFailure(this, failure),
    });
    if (!uploaded || this.isClosed) return;
    this.img = uploaded.url;
    this.form.avatar = uploaded.url;
  }

  async save(): Promise<void> {
    const res = await this.act('user/profile', this.form);
    if (res) void this.TOAST('保存成功', 'success', true);
  }

  /** The SMS button of panels 1 and 4: the bound number. */
  js_old(): Promise<void> {
    return this.sendSmsCode({ mobile: this.form.mobile, event: 'profile' });
  }

  /** The SMS button of panel 2: the new number. */
  js_new(): Promise<void> {
    return this.sendSmsCode({ mobile: this.form1.mobile, event: 'profile' });
  }

  // ---- changing the phone number

  change1_1(): void {
    this.open(1);
  }

  async change1_2(button: PanelButton): Promise<void> {
    if (button === 'left') return this.close(1);
    if (await this.proveOldPhone(this.code_1)) this.close(1, 2);
  }

  async change1_3(button: PanelButton): Promise<void> {
    if (button === 'left') return this.close(2);
    const filled = passesChecks(this, [
      [this.form1.mobile === '', '请填写新手机号'],
      [this.form1.captcha === '', '请填写验证码'],
    ]);
    if (!filled) return;
    const res = await this.act('user/changeOldMobile', this.form1);
    if (!res) return;
    this.close(2, 3);
    // the bound number shown changes; the stored one is left as it is
    this.form.mobile = this.form1.mobile;
  }

  change1_4(): void {
    this.show_model_3 = false;
  }

  // ---- WeChat

  async band_wx(): Promise<void> {
    const code = await wechatAuthorizationCode(this);
    if (code === undefined) return;
    const res = await this.act('Easywxapplogin/bindwx', { code });
    if (!res) return;
    await this.TOAST('绑定成功', 'success', true);
    this.form.wx_nickname = String(res.data ?? '');
  }

  change2_1(): void {
    this.open(4);
  }

  async change2_2(button: PanelButton): Promise<void> {
    if (button === 'left') return this.close(4);
    if (await this.proveOldPhone(this.code_2)) this.close(4, 5);
  }

  /** Unbinding ends the sign-in: everything stored goes before the last panel shows. */
  async change2_3(button: PanelButton): Promise<void> {
    if (button === 'left') return this.close(5);
    const res = await this.act('user/unlinkwx', {});
    if (!res) return;
    this.CLEAR_STORAGE();
    this.close(5, 6);
  }

  change2_4(): void {
    this.show_model_6 = false;
    this.RELAUNCH_TO(WELCOME_PAGE);
  }

  // ----

  private async proveOldPhone(captcha: string): Promise<boolean> {
    return (await this.act('user/checkMobile', { captcha })) !== undefined;
  }

  private open(panel: Panel): void {
    this[`show_model_${panel}`] = true;
  }

  /** Leaves a panel, for the next one when given; the countdown ends with it. */
  private close(panel: Panel, next?: Panel): void {
    this[`show_model_${panel}`] = false;
    if (next) this.open(next);
    this.stopCountdown();
  }
}
