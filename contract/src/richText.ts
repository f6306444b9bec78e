import type { Config, DOMPurify } from 'dompurify';

/**
 * What rich text (documents, station messages) may hold once sanitised, on the service and in
 * the app alike. Everything else goes: scripts, frames, forms, SVG and MathML, event handlers,
 * classes and ids (our own class names could dress text up as the app's overlays), and every
 * style that can take text out of the flow of its page.
 */
export const RICH_TEXT_TAGS = [
  'a', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'font',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 's', 'section',
  'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
] as const;

export const RICH_TEXT_ATTRIBUTES = [
  'href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'color', 'size', 'target', 'style',
] as const;

/** Style properties kept in a `style` attribute: how text looks, never where it is placed. */
export const RICH_TEXT_STYLES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align', 'text-decoration',
  'text-indent', 'line-height', 'letter-spacing', 'white-space', 'word-break', 'vertical-align', 'list-style-type',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color', 'border-width', 'border-style',
  'border-radius', 'border-collapse', 'display', 'width', 'height', 'max-width',
]);

/** The one kind of CSS function kept in a value: colours written with numbers. */
const COLOUR_FUNCTION = /\b(?:rgba?|hsla?)\([\d\s.,%]*\)/gi;
/**
 * A value of plain words, numbers and units. No backslash (CSS escapes), quote, colon, slash,
 * parenthesis (url(), expression(), var()), "!" or "@", so the browser reads what we read.
 */
const PLAIN_VALUE = /^[\w\s.,%#+-]*$/;
/** A negative length could pull text over what lies around it. */
const NEGATIVE = /(^|[^\w-])-[\d.]/;

/** The declarations of a `style` attribute that the allow-list keeps, written back as `name:value;`. */
export function keptStyle(style: string): string {
  let kept = '';
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!RICH_TEXT_STYLES.has(name) || value === '') continue;
    const words = value.replace(COLOUR_FUNCTION, '0');
    if (!PLAIN_VALUE.test(words) || NEGATIVE.test(words)) continue;
    kept += `${name}:${value};`;
  }
  return kept;
}

/** Links may go to the web, a mail address or a phone number; pictures come from the web or are embedded. */
export function isKeptUrl(url: string, attribute: 'href' | 'src'): boolean {
  // the browser ignores these characters inside a scheme ("java\tscript:"), so the check does too
  const compact = url.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase();
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(compact)?.[1];
  if (scheme === undefined) return true; // an address on the same site
  if (scheme === 'http' || scheme === 'https') return true;
  if (attribute === 'href') return scheme === 'mailto' || scheme === 'tel';
  return /^data:image\/(?:png|jpeg|gif|webp);base64,/.test(compact);
}

const CONFIG: Config = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTES],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

/**
 * A sanitiser over one DOMPurify instance (one per window): the allow-list above, and
 * `rel="noopener noreferrer"` on every kept link. Give each instance to this function once.
 */
export function richTextSanitizer(purify: DOMPurify): (html: string) => string {
  if (!purify.isSupported) throw new Error('Rich text needs a DOM to be sanitised');
  purify.addHook('uponSanitizeAttribute', (_node, event) => {
    const { attrName } = event;
    if (attrName === 'style') {
      event.attrValue = keptStyle(event.attrValue);
      event.keepAttr = event.attrValue !== '';
    } else if (attrName === 'href' || attrName === 'src') {
      event.keepAttr = isKeptUrl(event.attrValue, attrName);
    } else if (attrName === 'target') {
      event.keepAttr = event.attrValue === '_blank';
    }
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer');
  });
  return (html) => purify.sanitize(html, CONFIG);
}
