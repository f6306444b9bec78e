import { wireNumber } from '@lumora/contract/wireNumber.ts';
import { PageBase } from '../../../base/PageBase.ts';
import { NO_MORE_MESSAGES, Paginator } from '../../../base/Paginator.ts';

export const UNREAD = 1;
export const READ = 2;

/** A notice the service addresses to the signed-in user. */
export interface StationMessage {
  id: number;
  /** 1 unread, 2 read. */
  type: number;
  title: string;
  createtime_text: string;
  /** An HTML fragment; sanitised for showing once it has arrived. */
  content: string;
}

/** The user's station messages, page by page; tapping an unread one marks it read. */
export default class StationNewsPage extends PageBase {
  form = { page: 1, limit: '10' };
  last_page = 1;
  total: number | string = '0';
  list: StationMessage[] = [];
  private readonly pager = new Paginator<StationMessage>({ path: 'com/noticelist', endText: NO_MORE_MESSAGES });

  onLoad(): void {
    this.init();
  }

  onReachBottom(): void {
    this.pager.reachEnd(this, this.form, this.last_page, () => this.get_list());
  }

  init(): void {
    void this.get_list();
  }

  async get_list(): Promise<void> {
    const answer = await this.pager.fetch(this, this.form);
    if (!answer) return;
    this.last_page = answer.last_page;
    const messages = await Promise.all(answer.data.map(async (message) => ({ ...message, content: await this.formatRichText(message.content) })));
    this.list.push(...messages);
    this.total = answer.total ?? this.total;
  }

  async change_h(id: number, index: number): Promise<void> {
    const message = this.list[index];
    if (!message || wireNumber(message.type) !== UNREAD) return;
    const res = await this.post('com/noticeread', { id });
    if (res) message.type = READ;
  }

  isUnread(message: StationMessage): boolean {
    return wireNumber(message.type) === UNREAD;
  }
}
