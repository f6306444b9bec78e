import type { ServiceDocument } from '@lumora/contract';
import { PageBase } from './PageBase.ts';

/** One of the service's documents by `type`, its text sanitised; undefined when the request failed (the failure has been shown). */
export async function fetchDocument(page: PageBase, type?: number | string): Promise<ServiceDocument | undefined> {
  const res = await page.post('com/copywriting', type === undefined ? {} : { type });
  if (!res) return undefined;
  return { title: res.data?.title ?? '', content: await page.formatRichText(res.data?.content ?? '') };
}

/** A page that shows one of the service's documents, chosen by `type`. */
export class DocumentPage extends PageBase {
  type = '';
  cont = '';

  onLoad(query: Record<string, string>): void {
    this.type = query.type ?? '';
    void fetchDocument(this, query.type).then((doc) => {
      if (!doc) return;
      this.cont = doc.content;
      this.SET_TITLE(doc.title);
    });
  }
}
