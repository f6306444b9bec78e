const ALLOWED_TAGS = new Set(['p', 'br', 'h1', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'u', 'ul', 'ol', 'li', 'span', 'div', 'a', 'blockquote']);
const DROPPED_WITH_CONTENT = /<(script|style|iframe|object|embed|template|noscript|textarea|title)\b[\s\S]*?<\/\1\s*>/gi;
const TAG = /<\/?([a-zA-Z][a-zA-Z0-9]*)\b([^>]*)>/g;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function safeHref(attributes: string): string | undefined {
  const match = /\bhref\s*=\s*("([^"]*)"|'([^']*)')/i.exec(attributes);
  const href = match ? (match[2] ?? match[3] ?? '') : '';
  return /^https?:\/\//i.test(href.trim()) ? href.trim() : undefined;
}

/**
 * Keeps the document markup we write (paragraphs, headings, lists, emphasis, web links)
 * and drops every other tag and every attribute, so edited documents cannot carry script.
 */
export function sanitizeRichText(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(DROPPED_WITH_CONTENT, '')
    .replace(TAG, (whole, rawName: string, attributes: string) => {
      const name = rawName.toLowerCase();
      if (!ALLOWED_TAGS.has(name)) return '';
      if (whole.startsWith('</')) return `</${name}>`;
      if (name === 'a') {
        const href = safeHref(attributes);
        return href ? `<a href="${escapeHtml(href)}" rel="noopener noreferrer">` : '<a>';
      }
      return `<${name}>`;
    })
    .replace(/<(?![a-zA-Z/])/g, '&lt;');
}
