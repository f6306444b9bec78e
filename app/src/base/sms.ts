import { isPhoneNumber } from '@lumora/contract/phone.ts';
import { PageBase } from './PageBase.ts';

/** A mainland mobile number, by the rule the service and every form share. */
export const isPoneAvailable = isPhoneNumber;

/** What the service is asked to send a code for. */
export type SmsEvent = 'register ' | 'resetpwd' | 'changemobile' | 'logout ' | 'profile';

export const COUNTDOWN_SECONDS = 60;
const IDLE_LABEL = '获取验证码';

export interface SmsCodeRequest {
  mobile: string;
  event: SmsEvent;
  /** The ticket of a WeChat sign-in waiting for its number, which lets it ask for a code without a token. */
  unionid?: string;
  /** Checks the number before sending and shows `message` when it fails; without it anything typed is sent. */
  phoneCheck?: { message: string; onlyWhenFilled?: boolean };
  /** A tap while the countdown runs sends nothing. */
  holdWhileCounting?: boolean;
}

/**
 * A page with the SMS-code button: sends a code and counts 60 seconds down on
 * the button. The countdown runs on the page's own timers, so it stops with
 * the page and never touches it once closed.
 */
export abstract class SmsCodePage extends PageBase {
  time = COUNTDOWN_SECONDS;
  show_js = false;
  inter: number | undefined = undefined;

  get sms_label(): string {
    return this.show_js ? `${this.time}s后获取` : IDLE_LABEL;
  }

  protected async sendSmsCode({ mobile, event, unionid, phoneCheck, holdWhileCounting = false }: SmsCodeRequest): Promise<void> {
    if (holdWhileCounting && this.show_js) return;
    if (phoneCheck && !(phoneCheck.onlyWhenFilled && mobile === '') && !isPoneAvailable(mobile)) {
      void this.TOAST(phoneCheck.message);
      return;
    }
    const sent = await this.act('sms/send', unionid === undefined ? { mobile, event } : { mobile, event, unionid });
    if (sent && !this.show_js && !this.isClosed) this.startCountdown();
  }

  /** Ends a running countdown at once and puts the button back to its first label. */
  protected stopCountdown(): void {
    this.CLEAR_TIMER(this.inter);
    this.inter = undefined;
    this.time = COUNTDOWN_SECONDS;
    this.show_js = false;
  }

  private startCountdown(): void {
    this.show_js = true;
    this.inter = this.SET_INTERVAL(() => {
      this.time -= 1;
      if (this.time === -1) this.stopCountdown();
    }, 1000);
  }
}
