import { closeChat, openChat } from '../../../base/customerService.ts';
import { PageBase } from '../../../base/PageBase.ts';
import { requireSignIn } from '../../../base/signInGate.ts';

/** The app's name and version, and the way to feedback, help, documents, the chat and cancellation. */
export default class AboutUsPage extends PageBase {
  src = '';
  show_web = false;
  chat_sandbox = '';

  onShow(): void {
    closeChat(this);
    this.SET_TITLE('关于我们');
  }

  go_feedback(): void {
    if (requireSignIn(this)) this.NAV_TO('/pages/my/feedback/index');
  }

  add(): void {
    openChat(this);
  }

  close_kf(): void {
    closeChat(this);
  }

  go_help(): void {
    this.NAV_TO('/pages/my/help_center/index');
  }

  /** 3 the user agreement, 5 the privacy policy. */
  go_agree(type: number): void {
    this.NAV_TO('/pages/my/agreement/index', { type });
  }

  go_logout(): void {
    if (requireSignIn(this)) this.NAV_TO('/pages/my/logout/index');
  }
}
