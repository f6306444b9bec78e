import { escapeHtml, sanitizeRichText } from '../domain/richText.ts';
import type { DocumentRow } from '../db/repositories/documents.ts';
import { phonePage } from './layout.ts';

export function documentPage(doc: DocumentRow | undefined): string {
  if (!doc) return phonePage('文档不存在', '<main><h1>文档不存在</h1><p>没有找到这份文档。</p></main>');
  return phonePage(doc.title, `<main><h1>${escapeHtml(doc.title)}</h1>${sanitizeRichText(doc.content)}</main>`);
}
