import { clipCharacters } from '../../../base/format.ts';
import { PageBase } from '../../../base/PageBase.ts';
import { pickAndUpload, UPLOAD_PATH } from '../../../base/upload.ts';

export const FEEDBACK_TYPES = ['功能异常', '建议优化', '其他'] as const;
export const FEEDBACK_MAX_LENGTH = 500;

/** Feedback: a type, a text and any number of pictures, sent after one question. */
export default class FeedbackPage extends PageBase {
  type_index = 0;
  /** Stored paths of the uploaded pictures, in the order added. */
  img_list: string[] = [];
  form = { type: FEEDBACK_TYPES[0] as string, content: '', images: '' };
  url = '';

  onLoad(): void {
    this.url = this.globalData.g_url;
  }

  change_index(index: number): void {
    this.type_index = index;
    this.form.type = FEEDBACK_TYPES[index] ?? FEEDBACK_TYPES[0];
  }

  /** Typing stops at 500 characters. */
  set_content(text: string): void {
    this.form.content = clipCharacters(text, FEEDBACK_MAX_LENGTH);
  }

  async choose_img(): Promise<void> {
    const uploaded = await pickAndUpload(this.env, { path: UPLOAD_PATH, sources: ['album'], sizes: ['original', 'compressed'], loadingText: '上传中' });
    if (uploaded && !this.isClosed) this.img_list.push(uploaded.url);
  }

  del_img(index: number): void {
    this.img_list.splice(index, 1);
  }

  /** No local checks: the service says what is missing. */
  up(): void {
    this.form.images = this.img_list.join(',');
    this.frame.show({
      content: '是否确定提交？',
      success: async (answer) => {
        if (answer !== 1) return;
        if (await this.act('com/feedback', this.form)) void this.SUCCESS_THEN('提交成功', () => this.NAV_BACK(1));
      },
    });
  }
}
