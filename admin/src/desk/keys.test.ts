import { describe, expect, it } from 'vitest';
import { reasonKey, type KeyPlace } from './keys.ts';

describe('the reason form keys', () => {
  it.each<[string, KeyPlace, ReturnType<typeof reasonKey>]>([
    ['2', 'page', { pick: 1 }],
    ['5', 'control', { pick: 4 }], // a chip clicked a moment ago keeps the digits working
    ['6', 'page', undefined], // beyond the list
    ['0', 'page', undefined],
    ['2', 'text', undefined], // typed into the reason
    ['t', 'page', 'write'],
    ['t', 'text', undefined],
    ['Enter', 'page', 'confirm'],
    ['Enter', 'text', 'confirm'],
    ['Enter', 'control', undefined], // the focused button's own action: "取消" cancels
    ['Escape', 'text', 'cancel'],
    ['Escape', 'control', 'cancel'],
    ['a', 'page', undefined],
  ])('%s on the %s', (key, place, action) => {
    expect(reasonKey(key, place, 5)).toEqual(action);
  });
});
