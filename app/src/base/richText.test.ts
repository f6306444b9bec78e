// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { harmIn, RICH_TEXT_PAYLOADS } from '../../../contract/test/richTextPayloads.ts';
import { formatRichText } from './richText.ts';

/**
 * The style expected on each picture in these cases; a picture's own `style`, `width` and `height`
 * give way to it.
 */
const IMG_STYLE = 'max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;';

describe('rich text', () => {
  it('fits pictures and widths to the screen', () => {
    // Here `width:600px` turns into `max-width:100%` while the colour stays, the line break goes
    // so that "a" and "b" join, and the border is lost.
    const html = '<p style="width:600px;color:red;">a<br/>b</p><img src="/a.png" width="600" style="border:1px" height=\'40\'>';
    expect(formatRichText(html)).toBe(`<p style="max-width:100%;color:red;">ab</p><img style="${IMG_STYLE}" src="/a.png">`);
  });

  it.each(RICH_TEXT_PAYLOADS)('$name comes out harmless', ({ html, keeps }) => {
    const shown = formatRichText(html);
    expect(harmIn(shown, document)).toEqual([]);
    // An empty result would pass the harm check too, so payloads with `keeps` also prove that
    // their readable text survives.
    if (keeps) {
      const template = document.createElement('template');
      template.innerHTML = shown;
      expect(template.content.textContent).toContain(keeps);
    }
  });

  // Cleaning works per declaration and per tag: `color:red` outlives its dropped neighbours, and
  // an unknown tag goes but leaves its text.
  it.each([
    ['<img src=x onerror="alert(1)">', `<img style="${IMG_STYLE}" src="x">`],
    ['<a href="https://ok.example/" onclick="x()">x</a>', '<a href="https://ok.example/" rel="noopener noreferrer">x</a>'],
    ['<div style="position:fixed;z-index:99999;color:red">x</div>', '<div style="color:red;">x</div>'],
    ['<div style="background:u\\72l(//evil.example/x.png);color:red">d</div>', '<div style="color:red;">d</div>'],
    ['1 < 2 <custom-tag>t</custom-tag>', '1 &lt; 2 t'],
  ])('cleans %s', (input, output) => {
    expect(formatRichText(input)).toBe(output);
  });
});
