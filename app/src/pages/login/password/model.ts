import { newPasswordChecks, passesChecks } from '../../../base/formChecks.ts';
import { isPoneAvailable, SmsCodePage } from '../../../base/sms.ts';

export default class PasswordPage extends SmsCodePage {
  form = { mobile: '', newpassword: '', captcha: '' };
  again_p = '';

  js(): Promise<void> {
    return this.sendSmsCode({ mobile: this.form.mobile, event: 'resetpwd', phoneCheck: { message: '请输入正确的手机号' } });
  }

  async pass(): Promise<void> {
    const { mobile, captcha, newpassword } = this.form;
    const valid = passesChecks(this, [
      [!isPoneAvailable(mobile), '请输入正确的手机号'],
      [captcha === '', '请输入验证码'],
      ...newPasswordChecks(newpassword, this.again_p),
    ]);
    if (!valid) return;
    if (!(await this.act('user/resetpwd', this.form))) return;
    await this.SUCCESS_THEN('重置成功', () => this.NAV_BACK(1));
  }
}
