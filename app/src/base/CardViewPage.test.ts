/*
 * Checks which icon and label the add-friend panel gets for a kind code, running each code through
 * both group labellings.
 */
import { describe, expect, it } from 'vitest';
import { friendAccountOf } from './CardViewPage.ts';

const icon = (n: number) => `static/image/index_${n}.png`;

describe('add-friend label and icon by kind code', () => {
  const table: [unknown, string, string, string][] = [
    // code, icon, card details label, shared card label
    [1, icon(14), '微信号', '微信号'],
    [2, icon(14), '微信号', '微信号'],
    [3, icon(16), 'QQ号', 'QQ号'],
    [4, icon(16), 'QQ群号', 'QQ号'],
    ['4', icon(16), 'QQ群号', 'QQ号'],
    [5, icon(18), '抖音号', '抖音号'],
    [6, icon(19), '快手号', '快手号'],
    [9, icon(19), '快手号', '快手号'],
    [undefined, icon(19), '快手号', '快手号'],
  ];
  // Code 4 keeps the same icon under both labellings and differs only in its label; 9 and
  // undefined end up with the result of kind 6, the fallback.
  it.each(table)('kind %s', (status, badge, ownLabel, ownerLabel) => {
    expect(friendAccountOf(status, 'own-kind-label')).toEqual({ icon: badge, label: ownLabel });
    expect(friendAccountOf(status, 'owner-kind-label')).toEqual({ icon: badge, label: ownerLabel });
  });
});
