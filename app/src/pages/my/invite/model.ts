import type { InvitationSummary, UserRecord } from '@lumora/contract';
import { fetchDocument } from '../../../base/DocumentPage.ts';
import { PageBase } from '../../../base/PageBase.ts';
import { storageForAlbumSave } from '../../../base/permissions.ts';
import { shareToWechat } from '../../../base/shareToWechat.ts';
import { looseImageUrl } from '../../../base/upload.ts';
import { fetchUserRecord } from '../../../base/userRecord.ts';
import type { QrCodeOptions } from '../../../platform/Platform.ts';
import { palette } from '../../../theme/palette.ts';

/** The invitation summary; the counts stay unknown until it has arrived. */
export type InviteSummary = Pick<InvitationSummary, 'list'> & Partial<InvitationSummary>;

export const FRIENDS_PER_CHANCE = 3;
const RULES_DOCUMENT = 2;

const QR_CODE: Omit<QrCodeOptions, 'text'> = {
  size: 400,
  color: palette.qrDark,
  bgColor: palette.qrLight,
  logo: 'static/image/share_logo.png',
  borderSize: 1,
  correctLevel: 'H',
  fileType: 'png',
};

const SHARE_TITLE = 'Lumora · 发现美好的人与社群';
const SHARE_SUMMARY = '让我们一起发现美好的生活，遇见共同的爱好者，学习更多的知识。';

/** The link a friend opens: the app, carrying the inviter's code in its launch query. */
export function invitationLink(serviceBaseUrl: string, code: string): string {
  return `${serviceBaseUrl}#/?code=${code}`;
}

/** Invitations: friends so far, chances earned, the invitation link as a QR code and a share, the rules. */
export default class InvitePage extends PageBase {
  cont = '';
  userinfo: UserRecord | '' = '';
  in_info: InviteSummary = { list: [] };
  /** The invitation link; empty until the user record has arrived. */
  text = '';
  /** The QR picture of `text`, once drawn. */
  qr_src = '';

  onLoad(): void {
    this.init();
  }

  /** Three requests at once, each answer applied on its own. */
  init(): void {
    void fetchDocument(this, RULES_DOCUMENT).then((doc) => {
      if (doc) this.cont = doc.content;
    });
    void fetchUserRecord(this).then((record) => {
      if (!record) return;
      this.userinfo = record;
      this.text = invitationLink(this.globalData.g_url, record.code);
      void this.drawQrCode(this.text);
    });
    void this.post('com/shareFriends').then((res) => {
      if (res?.data) this.in_info = { ...res.data, list: Array.isArray(res.data.list) ? res.data.list : [] };
    });
  }

  /** Publishing chances earned by `n` invited friends. */
  has_num(n: number): number {
    return Math.floor(n / FRIENDS_PER_CHANCE);
  }

  /** "待邀请" places after the friends, up to three in all. */
  get placeholders(): number {
    return Math.max(0, FRIENDS_PER_CHANCE - this.in_info.list.length);
  }

  friend_avatar(path: string): string {
    return looseImageUrl(this.env, path);
  }

  go_back(): void {
    this.RELAUNCH_TO('/pages/my/index');
  }

  go_share3(): Promise<void> {
    if (!this.userinfo) return Promise.resolve();
    return shareToWechat(this, {
      href: invitationLink(this.globalData.g_url, this.userinfo.code),
      title: SHARE_TITLE,
      summary: SHARE_SUMMARY,
      imageUrl: `${this.globalData.g_url}share.png`,
    });
  }

  go_share2(): Promise<void> {
    return this.go_share3();
  }

  /** A long press on the QR code. */
  code_click(): void {
    this.frame.show({
      content: '您好，是否要保存二维码到相册？',
      success: (answer) => {
        if (answer === 1) void this.saveQrCode();
      },
    });
  }

  private async drawQrCode(text: string): Promise<void> {
    try {
      const picture = await this.env.platform.renderQrCode({ ...QR_CODE, text });
      // a later record may have replaced the link meanwhile
      if (this.text === text) this.qr_src = picture;
    } catch {
      // no picture: the code's place stays empty, the link can still be shared
    }
  }

  private async saveQrCode(): Promise<void> {
    if (!this.qr_src) return;
    try {
      await this.env.platform.saveToAlbum(this.qr_src, 'lumora-invite.png');
    } catch (failure) {
      await storageForAlbumSave(this, (failure ?? {}) as { code?: unknown });
      return;
    }
    void this.TOAST('保存成功，请到相册查看');
  }
}
