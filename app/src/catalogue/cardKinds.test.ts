/*
 * Checks that the four lookups agree on one kind whether its code comes as a number or as text,
 * and that an unknown code gives -1 and empty texts.
 */
import { describe, expect, it } from 'vitest';
import { kindBadgeImage, kindName, kindTileImage, tabIndexOfKind } from './cardKinds.ts';

describe('card kinds in the app', () => {
  it.each([2, '2'])('reads the code %j as 微信群 with its tab and pictures', (code) => {
    expect([tabIndexOfKind(code), kindName(code), kindTileImage(code), kindBadgeImage(code)]).toEqual([
      1,
      '微信群',
      'static/image/index_item_1.png',
      'static/image/index_15.png',
    ]);
  });

  it.each([0, 7, '', 'QQ'])('knows nothing of the code %j', (code) => {
    expect([tabIndexOfKind(code), kindName(code), kindTileImage(code), kindBadgeImage(code)]).toEqual([-1, '', '', '']);
  });
});
