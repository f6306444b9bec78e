import { PageBase } from './PageBase.ts';

/** A page that shows one of the service's documents, chosen by `type`. */
export class DocumentPage extends PageBase {
  type = '';
  cont = '';

  onLoad(query: Record<string, string>): void {
    this.type = query.type ?? '';
    void this.post('com/copywriting', query.type === undefined ? {} : { type: this.type }).then(async (res) => {
      if (!res) return;
      this.cont = await this.formatRichText(res.data?.content ?? '');
      this.SET_TITLE(res.data?.title ?? '');
    });
  }
}
