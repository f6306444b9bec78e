import { closeChat, openChat } from '../../base/customerService.ts';
import { PROTOCOL_PAGE } from '../../base/documentLinks.ts';
import { AGREEMENT_UNTICKED } from '../../base/formChecks.ts';
import { PageBase } from '../../base/PageBase.ts';
import { storeSignIn } from '../../base/signInStore.ts';
import { resumeWechatAuthorization, wechatAuthorizationCode } from '../../base/wechatAuthorization.ts';
import { HOME_PAGE } from '../../runtime/pageTable.ts';

export default class LoginPage extends PageBase {
  choose = false;
  form = { account: '', password: '' };
  show_login = false;
  src = '';
  show_web = false;
  chat_sandbox = '';

  onLoad(): void {
    this.HTTP_GET('index/wxlogin').then(
      async (res) => {
        // The service offers it; this browser must also have an application of ours to sign in through.
        if ((res.data === 1 || res.data === '1') && (await this.env.platform.wechatSignInOffered())) this.show_login = true;
      },
      () => undefined,
    );
    // The agreement was ticked before WeChat's authorization could start.
    resumeWechatAuthorization(this, async () => {
      this.choose = true;
      await this.getUserInfo();
    });
  }

  onShow(): void {
    closeChat(this);
    this.SET_TITLE('登录');
  }

  choose_change(): void {
    this.choose = !this.choose;
  }

  async login(): Promise<void> {
    if (!this.choose) return void this.TOAST(AGREEMENT_UNTICKED);
    if (this.form.account === '') return void this.TOAST('请填写账号');
    if (this.form.password === '') return void this.TOAST('请填写密码');
    const res = await this.act('user/login', this.form);
    if (!res) return;
    await this.SUCCESS_THEN('登录成功', () => this.RELAUNCH_TO(HOME_PAGE));
    storeSignIn(this, res.data?.userinfo);
  }

  /** WeChat quick login; a cancelled or failed authorisation shows nothing. */
  async getUserInfo(): Promise<void> {
    if (!this.choose) return void this.TOAST(AGREEMENT_UNTICKED);
    const code = await wechatAuthorizationCode(this);
    if (code === undefined) return;
    const res = await this.act('easywxapplogin/login', { code });
    if (!res) return;
    const answer = res.data ?? {};
    if (answer.token) {
      storeSignIn(this, answer);
      await this.SUCCESS_THEN('登录成功！', () => this.RELAUNCH_TO(HOME_PAGE));
      return;
    }
    this.NAV_TO('/pages/login/tel/index', { unionid: answer.unionid });
  }

  go_register(): void {
    this.NAV_TO('/pages/login/register/index');
  }

  forget(): void {
    this.NAV_TO('/pages/login/password/index');
  }

  go_xy(type: number): void {
    this.NAV_TO(PROTOCOL_PAGE, { type });
  }

  go_back(): void {
    this.RELAUNCH_TO('/pages/login/welcome/index');
  }

  go_kf(): void {
    openChat(this);
  }

  close_kf(): void {
    closeChat(this);
  }
}
