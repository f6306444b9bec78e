/**
 * Rich text from the service is fitted to the screen width and then
 * sanitised: only harmless tags and attributes survive, so no script,
 * event handler or javascript: link from a stored text ever runs.
 */

const IMG_STYLE = 'max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;';

/** Fits an HTML fragment to the screen width, then sanitises it. */
export function formatRichText(html: string): string {
  if (!html) return '';
  let out = html.replace(/<img[^>]*>/gi, (tag) =>
    tag.replace(/\s(style|width|height)\s*=\s*("[^"]*"|'[^']*')/gi, ''),
  );
  out = out.replace(/style="[^"]*"/gi, (attr) => attr.replace(/width:[^;]+;/gi, 'max-width:100%;'));
  out = out.replace(/<br[^>]*\/>/gi, '');
  out = out.replace(/<img/gi, `<img style="${IMG_STYLE}"`);
  return sanitizeHtml(out);
}

const ALLOWED_TAGS = new Set([
  'a', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'font',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 's', 'section',
  'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]);
/** Elements dropped together with everything inside them. */
const DROPPED_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template', 'textarea', 'select', 'svg', 'math']);
const VOID_TAGS = new Set(['br', 'hr', 'img', 'col']);
const ALLOWED_ATTRS = new Set(['style', 'class', 'src', 'href', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'color', 'size', 'target']);

const TOKEN = /<!--[\s\S]*?-->|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
const ATTR = /([^\s"'>\/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;

export function sanitizeHtml(html: string): string {
  let out = '';
  let last = 0;
  let dropping: string | null = null;
  for (const match of html.matchAll(TOKEN)) {
    const [whole, closing, rawName, rawAttrs] = match;
    const at = match.index;
    if (!dropping) out += escapeText(html.slice(last, at));
    last = at + whole.length;
    if (!rawName) continue; // a comment
    const name = rawName.toLowerCase();
    if (dropping) {
      if (closing && name === dropping) dropping = null;
      continue;
    }
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (!closing && !/\/\s*$/.test(rawAttrs ?? '')) dropping = name;
      continue;
    }
    if (!ALLOWED_TAGS.has(name)) continue;
    if (closing) {
      if (!VOID_TAGS.has(name)) out += `</${name}>`;
      continue;
    }
    out += `<${name}${sanitizeAttributes(rawAttrs ?? '')}${VOID_TAGS.has(name) && /\/\s*$/.test(rawAttrs ?? '') ? ' /' : ''}>`;
  }
  if (!dropping) out += escapeText(html.slice(last));
  return out;
}

function sanitizeAttributes(raw: string): string {
  let out = '';
  for (const m of raw.matchAll(ATTR)) {
    const name = m[1].toLowerCase();
    if (!ALLOWED_ATTRS.has(name)) continue;
    const value = decodeEntities(m[2] ?? m[3] ?? m[4] ?? '');
    if ((name === 'href' || name === 'src') && !isSafeUrl(value, name)) continue;
    if (name === 'style' && /expression\s*\(|url\s*\(|javascript:|behavior\s*:/i.test(value)) continue;
    out += ` ${name}="${escapeAttr(value)}"`;
  }
  return out;
}

function isSafeUrl(value: string, attr: 'href' | 'src'): boolean {
  const url = value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(url)?.[1];
  if (!scheme) return true; // relative address
  if (scheme === 'http' || scheme === 'https') return true;
  if (attr === 'href') return scheme === 'mailto' || scheme === 'tel';
  return url.startsWith('data:image/') && !url.startsWith('data:image/svg');
}

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos|colon|tab|newline);?/gi, (all, entity: string) => {
    const e = entity.toLowerCase();
    if (e.startsWith('#x')) return String.fromCodePoint(parseInt(e.slice(2), 16) || 0xfffd);
    if (e.startsWith('#')) return String.fromCodePoint(parseInt(e.slice(1), 10) || 0xfffd);
    const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", colon: ':', tab: '\t', newline: '\n' };
    return named[e] ?? all;
  });
}

function escapeText(text: string): string {
  return text.replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
