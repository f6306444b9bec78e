import { closeChat, openChat } from '../../../base/customerService.ts';
import { newPasswordChecks, passesChecks } from '../../../base/formChecks.ts';
import { isPoneAvailable, SmsCodePage } from '../../../base/sms.ts';

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 16;

export default class RegisterPage extends SmsCodePage {
  form = { username: '', password: '', code: '', spcode: '' };
  again_p = '';
  src = '';
  show_web = false;
  chat_sandbox = '';

  onLoad(): void {
    const referral = this.GET_STORAGE('code');
    if (referral) this.form.spcode = String(referral);
  }

  onShow(): void {
    closeChat(this);
    this.SET_TITLE('注册');
  }

  js(): Promise<void> {
    return this.sendSmsCode({ mobile: this.form.username, event: 'register ', phoneCheck: { message: '请输入正确的手机号' } });
  }

  async register(): Promise<void> {
    const { username, code, password } = this.form;
    const valid = passesChecks(this, [
      [!isPoneAvailable(username), '请输入正确的手机号'],
      [code === '', '请输入验证码'],
      ...newPasswordChecks(password, this.again_p, PASSWORD_MIN_LENGTH),
    ]);
    if (!valid) return;
    if (!(await this.act('user/register', this.form))) return;
    await this.SUCCESS_THEN('注册成功', () => this.NAV_BACK(1));
  }

  go_kf(): void {
    openChat(this);
  }

  close_kf(): void {
    closeChat(this);
  }
}
