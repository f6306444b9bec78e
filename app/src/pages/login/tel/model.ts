import { storeSignIn } from '../../../base/signInStore.ts';
import { HOME_PAGE } from '../../../runtime/pageTable.ts';
import { SmsCodePage } from '../../../base/sms.ts';

export default class TelPage extends SmsCodePage {
  /** `unionid` is present only when the WeChat login opened the page with one. */
  form: { mobile: string; code: string; unionid?: string; spcode: string } = { mobile: '', code: '', spcode: '' };

  onLoad(query: Record<string, string>): void {
    if (query.unionid !== undefined) this.form.unionid = query.unionid;
  }

  js(): Promise<void> {
    return this.sendSmsCode({
      mobile: this.form.mobile,
      event: 'changemobile',
      unionid: this.form.unionid,
      phoneCheck: { message: '请输入正确的手机号码', onlyWhenFilled: true },
      holdWhileCounting: true,
    });
  }

  /** No local checks: the service decides. The referral code is read now, so one stored after opening counts. */
  async up(): Promise<void> {
    const referral = this.GET_STORAGE('code');
    if (referral) this.form.spcode = String(referral);
    const res = await this.act('com/bindToMobilev2', this.form);
    if (!res) return;
    storeSignIn(this, res.data);
    await this.TOAST('注册成功', 'success');
    this.SET_TIMEOUT(() => this.RELAUNCH_TO(HOME_PAGE), 1500);
  }
}
