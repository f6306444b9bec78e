import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { harmIn, RICH_TEXT_PAYLOADS } from '../../contract/test/richTextPayloads.ts';
import { documentPage } from '../src/pages/documentPage.ts';
import { sanitizeRichText } from '../src/domain/richText.ts';

const { document } = new JSDOM('').window;

describe('rich text from the database', () => {
  it.each(RICH_TEXT_PAYLOADS)('$name comes out harmless', ({ html, keeps }) => {
    const clean = sanitizeRichText(html);
    expect(harmIn(clean, document)).toEqual([]);
    expect(sanitizeRichText(clean)).toBe(clean);
    if (keeps) expect(JSDOM.fragment(clean).textContent).toContain(keeps);
  });

  it.each([
    ['<p>条款</p><h3>一</h3><ul><li>甲</li></ul>', '<p>条款</p><h3>一</h3><ul><li>甲</li></ul>'],
    ['<<x>img src=x onerror=alert(1)>text', '&lt;img src=x onerror=alert(1)&gt;text'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://lumora.example/help" target="_blank">帮助</a>', '<a href="https://lumora.example/help" target="_blank" rel="noopener noreferrer">帮助</a>'],
    ['<div style="position:fixed;z-index:99999;color:red">x</div>', '<div style="color:red;">x</div>'],
    ['<!-- note --><P>大写</P>', '<p>大写</p>'],
  ])('%s', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });

  it('reaches the document page cleaned', () => {
    const page = documentPage({ type: 2, title: '<b>隐私</b>', content: '<<x>img src=x onerror=alert(1)><p>正文</p>' });
    expect(page).toContain('<title>&lt;b&gt;隐私&lt;/b&gt;</title>');
    expect(page).not.toMatch(/<img/);
    expect(page).toContain('<p>正文</p>');
  });
});
