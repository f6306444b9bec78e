import { describe, expect, it } from 'vitest';
import {
  CARD_KINDS,
  SCOPE_CHOICES,
  SCOPE_PLACEHOLDER,
  canRefreshNow,
  isListed,
  isTopActive,
  kindAtTab,
  kindOf,
  positionOfScope,
  reviewLabel,
  scopeOfPosition,
  shelfText,
} from '../src/index.ts';

describe('card kinds', () => {
  it('lists the six kinds in order with their derived positions and pictures', () => {
    const rows = CARD_KINDS.map((k) => [k.code, k.name, k.tab_index, k.form, k.account_key?.key ?? null, k.account_key?.label ?? null, k.owner_kind, k.tile, k.badge]);
    expect(rows).toEqual([
      [1, '微信', 0, 'form_wx', 'account', '微信号', null, 'index_item_0.png', 'index_14.png'],
      [2, '微信群', 1, 'form_wxq', null, null, 1, 'index_item_1.png', 'index_15.png'],
      [3, 'QQ', 2, 'form_qq', 'account', 'QQ号', null, 'index_item_2.png', 'index_16.png'],
      [4, 'QQ群', 3, 'form_qqq', 'qqqun', 'QQ群号', 3, 'index_item_3.png', 'index_17.png'],
      [5, '抖音', 4, 'form_dy', 'account', '抖音号', null, 'index_item_4.png', 'index_18.png'],
      [6, '快手', 5, 'form_ks', 'account', '快手号', null, 'index_item_5.png', 'index_19.png'],
    ]);
  });

  it.each([2, '2', ' 2'])('reads the code %j as 微信群', (code) => {
    expect(kindOf(code)).toMatchObject({ code: 2, tab_index: 1, name: '微信群', badge: 'index_15.png' });
  });

  it.each([0, 7, '', 'QQ', '2a', null, undefined, NaN, true])('knows no kind for %j', (code) => {
    expect(kindOf(code)).toBeUndefined();
  });

  it('maps a tab position back to its kind', () => {
    expect(kindAtTab(3)?.code).toBe(4);
    expect(kindAtTab(6)).toBeUndefined();
  });
});

describe('map range', () => {
  it('sets scope from the picker position', () => {
    expect(SCOPE_CHOICES.map((_, position) => scopeOfPosition(position))).toEqual([0, 10, 50, 100, 999999]);
    expect(scopeOfPosition(5)).toBeUndefined();
  });

  it.each([
    [0, 0],
    ['0', -1],
    ['', -1],
    [20, -1],
    [null, -1],
    [undefined, -1],
    [10, 1],
    ['50', 2],
    [100, 3],
    [999999, 4],
    ['999999', 4],
  ])('reads scope %j back as position %i', (scope, position) => {
    expect(positionOfScope(scope)).toBe(position);
  });

  it('shows the placeholder text for no position and the choice text otherwise', () => {
    expect(SCOPE_CHOICES[positionOfScope(0)].text).toBe('不在地图显示');
    expect(SCOPE_CHOICES[positionOfScope(999999)].text).toBe('不限范围');
    expect(SCOPE_CHOICES[positionOfScope('')]?.text ?? SCOPE_PLACEHOLDER).toBe('请选择名片可见范围');
  });
});

describe('review and shelf', () => {
  it.each([
    [1, 0, '待审核', false],
    [1, 1, '待审核', false],
    [2, 1, '', false],
    [2, 0, '待上架', false],
    ['2', '0', '待上架', false],
    [3, 1, '审核未通过', true],
    [3, 0, '审核未通过', false],
    [4, 1, '已冻结', false],
    [5, 0, '下架', false],
    [5, 1, '', false],
    [0, 0, '下架', false],
  ])('type %j with switch %j shows %j (red: %s)', (type, shelf, text, red) => {
    expect(reviewLabel({ type, switch: shelf })).toEqual({ text, red });
  });

  it('lists only approved cards', () => {
    expect([1, 2, '2', 3, 4].map((type) => isListed({ type }))).toEqual([false, true, true, false, false]);
  });

  it('names the shelf flag', () => {
    expect([1, 0, '1', 2].map(shelfText)).toEqual(['上架', '下架', '上架', '']);
  });
});

describe('promotion', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['yes', true],
    [0, false],
    ['0', false],
    ['', false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('canrefresh %j offers a manual refresh: %s', (canrefresh, offered) => {
    expect(canRefreshNow(canrefresh)).toBe(offered);
  });

  it('reads the top placement state by value', () => {
    expect([2, '2', 1].map((is_top) => isTopActive({ is_top }))).toEqual([true, true, false]);
  });
});
