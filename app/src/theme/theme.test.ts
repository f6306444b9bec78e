/*
 * Checks that the colours palette.ts gives to canvases and the map equal the ones tokens.css gives
 * to the views, and that text keeps enough contrast with what lies behind it. The style sheet is
 * read once as plain text when the module loads, and its custom properties go into a map that
 * token() looks up by short name. The contrast tests turn two hex colours into a ratio and gather
 * the ones below 4.5, so a failure lists them by name.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { kindPalette, mapPalette, palette } from './palette.ts';

const css = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');
/**
 * A property declared more than once keeps its last value, wherever in the style sheet that
 * stands.
 */
const tokens = new Map([...css.matchAll(/(--lm-[\w-]+):\s*([^;]+);/g)].map(([, name, value]) => [name!, value!.trim()]));
const token = (name: string): string => {
  const value = tokens.get(`--lm-color-${name}`);
  if (!value) throw new Error(`no token --lm-color-${name}`);
  return value;
};

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It reads exactly six hex
 * digits after the hash.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
/**
 * Sorting puts the lighter colour on top, so the order of arguments does not matter: white with
 * black gives 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('the theme', () => {
  it('draws canvases and the map in the colours the views use', () => {
    expect({ primary: palette.primary, onPrimary: palette.onPrimary, text: palette.text, text2: palette.text2, text3: palette.text3, surface: palette.surface, border: palette.border }).toEqual({
      primary: token('primary'),
      onPrimary: token('on-primary'),
      text: token('text'),
      text2: token('text-2'),
      text3: token('text-3'),
      surface: token('surface'),
      border: token('border'),
    });
  });

  // text colour, the grounds it is written on
  const pairs: [string, string[]][] = [
    ['text', ['surface', 'bg', 'fill']],
    ['text-2', ['surface', 'bg', 'fill']],
    ['text-3', ['surface', 'bg', 'fill']],
    ['primary', ['surface', 'bg', 'primary-soft']],
    ['on-primary', ['primary', 'primary-strong', 'danger', 'success', 'accent', 'warning']],
    ['danger', ['surface', 'danger-soft']],
    ['accent', ['surface', 'warning-soft']],
    ['warning', ['surface', 'warning-soft']],
    ['success', ['surface', 'success-soft']],
    ['warm-ink', ['warning-soft']],
  ];
  it.each(pairs)('%s keeps 4.5:1 on its grounds', (text, grounds) => {
    for (const ground of grounds) expect([ground, contrast(token(text), token(ground))]).toEqual([ground, expect.any(Number) as number]);
    const failing = grounds.filter((ground) => contrast(token(text), token(ground)) < 4.5);
    expect(failing).toEqual([]);
  });

  it('names the map in the colours of its style sheet', () => {
    expect([mapPalette.city, mapPalette.capitalName, mapPalette.halo, mapPalette.land]).toEqual([token('map-city'), token('map-title'), token('on-primary-muted'), token('map-land')]);
  });

  it('writes white callouts on every kind colour of the map at 4.5:1', () => {
    const failing = Object.entries(kindPalette).filter(([, colour]) => contrast(palette.onPrimary, colour) < 4.5);
    expect(failing).toEqual([]);
  });
});
