import { NOTICE_READ, NOTICE_UNREAD, type StationMessage } from '@lumora/contract/content.ts';
import { wireNumber } from '@lumora/contract/wireNumber.ts';
import { PageBase } from '../../../base/PageBase.ts';
import { NO_MORE_MESSAGES, Paginator } from '../../../base/Paginator.ts';

/** The user's station messages, page by page; tapping an unread one marks it read. */
export default class StationNewsPage extends PageBase {
  form = { page: 1, limit: '10' };
  readonly messages = new Paginator(this, {
    path: 'com/noticelist',
    form: () => this.form,
    endText: NO_MORE_MESSAGES,
    // A message's content is an HTML fragment: it is sanitised once it has arrived.
    prepare: (messages) => Promise.all(messages.map(async (message) => ({ ...message, content: await this.formatRichText(message.content) }))),
  });

  get list(): StationMessage[] {
    return this.messages.items;
  }

  get last_page(): number {
    return this.messages.last_page;
  }

  /** "0" until the service has counted the messages. */
  get total(): number | string {
    return this.messages.total ?? '0';
  }

  onLoad(): void {
    this.init();
  }

  onReachBottom(): void {
    this.messages.reachEnd();
  }

  init(): void {
    void this.get_list();
  }

  get_list(): Promise<void> {
    return this.messages.start();
  }

  async change_h(id: number, index: number): Promise<void> {
    const message = this.list[index];
    if (!message || !this.isUnread(message)) return;
    const res = await this.post('com/noticeread', { id });
    // Listed messages are frozen for the view; the one read is replaced by its read copy.
    if (res) this.list.splice(index, 1, Object.freeze({ ...message, type: NOTICE_READ }));
  }

  isUnread(message: StationMessage): boolean {
    return wireNumber(message.type) === NOTICE_UNREAD;
  }
}
