import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { richTextSanitizer } from '@lumora/contract/richText.ts';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

let sanitize: ((html: string) => string) | undefined;

/**
 * Reduces stored rich text to the shared allow-list before it is answered or rendered, so an
 * edited document cannot carry script. The markup is parsed as a browser parses it (a server
 * DOM), not matched by patterns, so malformed and nested tags are judged as they would run.
 */
export function sanitizeRichText(html: string): string {
  sanitize ??= richTextSanitizer(createDOMPurify(new JSDOM('').window));
  return sanitize(html);
}
