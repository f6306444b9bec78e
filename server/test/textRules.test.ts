import { describe, expect, it } from 'vitest';
import { textFault } from '@lumora/contract/textRule.ts';

describe('the rule for texts people write', () => {
  it.each([
    ['小鹿', undefined, undefined],
    ['a\u200db, 👨‍👩‍👧, é and e\u0301', undefined, undefined],
    ['', undefined, 'blank'],
    [' \u3000\u200b\u200c\u200d\u2060\ufeff\u3164\u2800\u034f\ufe0f', undefined, 'blank'],
    ['line\nbreak', undefined, 'unreadable'],
    ['line\r\n\tbreak', { lineBreaks: true }, undefined],
    ['bell\u0007', { lineBreaks: true }, 'unreadable'],
    ['escape\u001b[31m', undefined, 'unreadable'],
    ['c1\u0085', undefined, 'unreadable'],
    ['high\ud83d', undefined, 'unreadable'],
    ['\ude00low', undefined, 'unreadable'],
  ] as const)('%j is %s', (text, options, fault) => {
    expect(textFault(text, options)).toBe(fault);
  });
});
