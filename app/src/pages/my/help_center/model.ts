import type { HelpItem as ServiceHelpItem } from '@lumora/contract';
import { PageBase } from '../../../base/PageBase.ts';

/** A question of the help centre; `zk` is the page's own: the answer is open. */
export type HelpItem = Pick<ServiceHelpItem, 'title' | 'content'> & { zk: boolean };

/** Questions and answers from the service, each opening in place. */
export default class HelpCenterPage extends PageBase {
  arr: HelpItem[] = [];

  onLoad(): void {
    void this.post('com/helpCenter').then(async (res) => {
      if (!res || !Array.isArray(res.data)) return;
      this.arr = await Promise.all(res.data.map(async (item) => ({ title: item.title, content: await this.formatRichText(item.content ?? ''), zk: false })));
    });
  }

  change_zk(index: number): void {
    const item = this.arr[index];
    if (item) item.zk = !item.zk;
  }
}
