import { PageBase } from '../../../base/PageBase.ts';

/** A question of the help centre; `zk` is the page's own: the answer is open. */
export interface HelpItem {
  title: string;
  content: string;
  zk: boolean;
}

/** Questions and answers from the service, each opening in place. */
export default class HelpCenterPage extends PageBase {
  arr: HelpItem[] = [];

  onLoad(): void {
    void this.post<Omit<HelpItem, 'zk'>[]>('com/helpCenter', {}).then((res) => {
      if (!res || !Array.isArray(res.data)) return;
      this.arr = res.data.map((item) => ({ title: item.title, content: this.formatRichText(item.content ?? ''), zk: false }));
    });
  }

  change_zk(index: number): void {
    const item = this.arr[index];
    if (item) item.zk = !item.zk;
  }
}
