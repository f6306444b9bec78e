/**
 * The console's preview of rich text. Until the shared sanitiser is in the contract, the preview
 * keeps nothing but text and line breaks, so it can never run what it shows.
 */
export function sanitizeRichText(html: string): string {
  const text = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
  return text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!).replace(/\n/g, '<br>');
}
