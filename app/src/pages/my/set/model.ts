/*
 * Three actions share the page's question frame, and each does its work only on answer 1. Loading
 * measures the storage for display and fetches the user record when a token is stored.
 */
import type { UserRecord } from '@lumora/contract';
import { PageBase } from '../../../base/PageBase.ts';
import { requireSignIn } from '../../../base/signInGate.ts';
import { signOut } from '../../../base/signInStore.ts';
import { fetchUserRecord } from '../../../base/userRecord.ts';

/** Settings: every card off the shelf, clearing what the device keeps, signing out. */
export default class SetPage extends PageBase {
  currentSize = 0;
  userinfo: UserRecord | '' = '';

  onLoad(): void {
    this.currentSize = this.env.platform.storage.sizeKB();
    // A visitor still sees the storage size, but no record is requested.
    if (!this.GET_STORAGE('token')) return;
    void fetchUserRecord(this).then((record) => {
      if (record) this.userinfo = record;
    });
  }

  down_card(): void {
    // Asked before the question opens, so a visitor never gets to confirm.
    if (!requireSignIn(this)) return;
    this.frame.show({
      content: '是否确定下架所有名片？',
      success: async (answer) => {
        if (answer !== 1) return;
        if (await this.act('card/offAll', {})) void this.TOAST('下架成功!', 'success', true);
      },
    });
  }

  /** Everything stored goes but the sign-in. */
  clear_all(): void {
    this.frame.show({
      content: '是否清除缓存？',
      success: (answer) => {
        if (answer !== 1) return;
        // Both values must be read before the storage is cleared, since they are written back from
        // these copies.
        const token = this.GET_STORAGE('token');
        const mobile = this.GET_STORAGE('mobile');
        this.CLEAR_STORAGE();
        this.SET_STORAGE('token', token);
        this.SET_STORAGE('mobile', mobile);
        // Set by hand, not measured again after the two keys are written back.
        this.currentSize = 0;
        void this.TOAST('清除成功', 'success', true);
      },
    });
  }

  out_login(): void {
    this.frame.show({
      content: '是否确定退出登录？',
      success: (answer) => {
        if (answer === 1) void signOut(this);
      },
    });
  }
}
