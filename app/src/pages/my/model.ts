import type { UserRecord } from '@lumora/contract';
import { closeChat, openChat } from '../../base/customerService.ts';
import { PageBase } from '../../base/PageBase.ts';
import { WELCOME_PAGE } from '../../base/request.ts';
import { requireSignIn } from '../../base/signInGate.ts';
import { fetchUserRecord } from '../../base/userRecord.ts';
import { WAY_CARD } from '../release/model.ts';

/** Tells the my cards page that the my tab opened it. */
export const FROM_MY_TAB = 2;

/** The third tab: who is signed in, and the way to everything of the user's own. */
export default class MyPage extends PageBase {
  userinfo: UserRecord | '' = '';
  show_fb = false;
  src = '';
  show_web = false;
  chat_sandbox = '';

  onShow(): void {
    void this.init();
    closeChat(this);
    this.SET_TITLE('我的');
  }

  onHide(): void {
    this.show_fb = false;
    this.frame.show_frame = false;
  }

  /** Signed out, nothing is asked and the record shown stays as it is. */
  async init(): Promise<void> {
    if (!this.GET_STORAGE('token')) return;
    const record = await fetchUserRecord(this);
    if (record) this.userinfo = record;
  }

  /** The header: the welcome page, for a visitor only. */
  go_login(): void {
    if (!this.GET_STORAGE('token')) this.RELAUNCH_TO(WELCOME_PAGE);
  }

  go_edit(): void {
    if (requireSignIn(this)) this.NAV_TO('/pages/my/edit_info/index');
  }

  go_service(index: number): void {
    if (requireSignIn(this)) this.NAV_TO('/pages/index/service/index', { index });
  }

  change_fb(): void {
    if (!requireSignIn(this)) return;
    this.show_fb = !this.show_fb;
    if (this.show_fb) this.OPEN_LAYER(() => (this.show_fb = false), () => this.show_fb);
  }

  /** A kind of the publish form, 1 to 6; the panel stays open until the tab is left. */
  go_fb(index: number): void {
    this.NAV_TO(`/pages/release/business_card/index?index=${index}`);
  }

  /** A kind of the my cards page, 0 to 5. */
  go_my_card(index: number): void {
    if (!requireSignIn(this)) return;
    this.SET_STORAGE(WAY_CARD, FROM_MY_TAB);
    this.NAV_TO(`/pages/release/my_card/index?index=${index}`);
  }

  go_invite(): void {
    if (requireSignIn(this)) this.NAV_TO('/pages/my/invite/index');
  }

  go_about_us(): void {
    this.NAV_TO('/pages/my/about_us/index');
  }

  go_set(): void {
    this.NAV_TO('/pages/my/set/index');
  }

  /** The customer-service chat over the page. */
  add(): void {
    openChat(this);
  }

  close_kf(): void {
    closeChat(this);
  }
}
