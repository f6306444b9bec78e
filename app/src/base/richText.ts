/**
 * Rich text from the service is fitted to the screen width and then sanitised with the
 * allow-list both halves share, so no script, event handler, overlay or javascript: link
 * from a stored text ever runs. Pages load this module (and DOMPurify with it) only when
 * they have rich text to show: `PageBase.formatRichText`.
 */
import createDOMPurify from 'dompurify';
import { richTextSanitizer } from '@lumora/contract/richText.ts';

const IMG_STYLE = 'max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;';

const sanitize = richTextSanitizer(createDOMPurify(globalThis.window));

/** Fits an HTML fragment to the screen width, then sanitises it. */
export function formatRichText(html: string): string {
  if (!html) return '';
  let out = html.replace(/<img[^>]*>/gi, (tag) =>
    tag.replace(/\s(style|width|height)\s*=\s*("[^"]*"|'[^']*')/gi, ''),
  );
  out = out.replace(/style="[^"]*"/gi, (attr) => attr.replace(/width:[^;]+;/gi, 'max-width:100%;'));
  out = out.replace(/<br[^>]*\/>/gi, '');
  out = out.replace(/<img/gi, `<img style="${IMG_STYLE}"`);
  return sanitize(out);
}
