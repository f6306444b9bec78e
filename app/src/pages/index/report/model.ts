import { PageBase } from '../../../base/PageBase.ts';
import { pickAndUpload, UPLOAD_PATH } from '../../../base/upload.ts';

export const REPORT_PATH = 'card/reportCard';

/** A report of one card to the moderators: a free description and any number of pictures. */
export default class ReportPage extends PageBase {
  form = { card_id: '', content: '', images: '' };
  /** Stored image paths of the uploaded pictures, in the order their uploads answered. */
  img_list: string[] = [];
  url = '';

  onLoad(query: Record<string, string>): void {
    this.form.card_id = query.id ?? '';
    this.url = this.globalData.g_url;
  }

  /** The add tile: one picture from the album, uploaded at once. */
  async choose_img(): Promise<void> {
    const uploaded = await pickAndUpload(this.env, { path: UPLOAD_PATH, sources: ['album'], sizes: ['original', 'compressed'] });
    if (uploaded && !this.isClosed) this.img_list.push(uploaded.url);
  }

  del(index: number): void {
    this.img_list.splice(index, 1);
  }

  /** "提交举报": asks, then sends; an empty description goes too. */
  up(): void {
    if (this.sending > 0) return;
    this.form.images = this.img_list.join(',');
    this.frame.show({
      content: '是否确定举报？',
      success: (answer) => {
        if (answer === 1) void this.sendReport();
      },
    });
  }

  private async sendReport(): Promise<void> {
    const res = await this.act(REPORT_PATH, { ...this.form });
    if (res) await this.SUCCESS_THEN('举报成功', () => this.NAV_BACK());
  }
}
