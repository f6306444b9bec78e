import type { UserRecord } from '@lumora/contract';
import { WELCOME_PAGE } from '../../../base/request.ts';
import { SmsCodePage } from '../../../base/sms.ts';
import { fetchUserRecord } from '../../../base/userRecord.ts';

/**
 * The last step of cancelling an account: a code sent to the bound number and
 * one more question. Only the sign-in leaves the device; the other keys stay.
 */
export default class LogoutConfirmPage extends SmsCodePage {
  userinfo: UserRecord | '' = '';
  code = '';

  onLoad(): void {
    void this.init();
  }

  async init(): Promise<void> {
    const record = await fetchUserRecord(this);
    if (record) this.userinfo = record;
  }

  /** Sent as it stands: before the record has arrived the number is empty. */
  js(): Promise<void> {
    return this.sendSmsCode({ mobile: this.userinfo ? this.userinfo.mobile : '', event: 'logout ' });
  }

  logout(): void {
    this.frame.show({
      content: '是否确定注销账号？',
      success: async (answer) => {
        if (answer !== 1) return;
        const res = await this.act('com/logout', { code: this.code });
        if (!res) return;
        this.SET_STORAGE('token', '');
        this.SET_STORAGE('mobile', '');
        void this.SUCCESS_THEN('注销成功', () => this.RELAUNCH_TO(WELCOME_PAGE));
      },
    });
  }
}
