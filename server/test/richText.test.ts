import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from '../src/domain/richText.ts';

describe('rich text from the database', () => {
  it.each([
    ['<p>条款</p><h3>一</h3><ul><li>甲</li></ul>', '<p>条款</p><h3>一</h3><ul><li>甲</li></ul>'],
    ['<p onclick="steal()">x</p>', '<p>x</p>'],
    ['<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    ['<img src=x onerror=alert(1)>text', 'text'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://lumora.example/help">帮助</a>', '<a href="https://lumora.example/help" rel="noopener noreferrer">帮助</a>'],
    ['<svg><style>*{}</style></svg>1 < 2', '1 &lt; 2'],
    ['<!-- note --><P>大写</P>', '<p>大写</p>'],
  ])('%s', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });
});
