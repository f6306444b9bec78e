/*
 * Pins the table of card form variants as literal rows, so a change to the shared builders that
 * alters any kind's wording or limits shows up here, and checks the lookup by kind code.
 */
import { describe, expect, it } from 'vitest';
import { CARD_FORM_VARIANTS, formVariantOf } from './cardForms.ts';

describe('card form variants', () => {
  it('give each kind its labels, rows and limits', () => {
    const rows = CARD_FORM_VARIANTS.map((v) => [
      v.kindName,
      v.nicknameLabel,
      v.nicknamePlaceholder,
      v.introduceLabel,
      v.avatarLabel,
      v.account && [v.account.key, v.account.label, v.account.placeholder, v.account.numeric, v.account.maxlength],
      v.phone,
      v.ownerKind,
      v.qrTitle,
      v.expiry,
    ]);
    expect(rows).toEqual([
      ['微信', '名片昵称', '请输入您的昵称', '名片介绍', '微信头像', ['account', '微信号', '请输入微信号', false, 20], true, null, '微信二维码', false],
      ['微信群', '群昵称', '请输入群昵称', '群介绍', '群头像', null, false, 1, '群二维码', true],
      ['QQ', '名片昵称', '请输入您的昵称', '名片介绍', 'QQ头像', ['account', 'QQ号', '请输入QQ号', false, 11], true, null, 'QQ二维码', false],
      ['QQ群', '群昵称', '请输入群昵称', '群介绍', '群头像', ['qqqun', 'QQ群号', '请输入QQ群号', true, 11], false, 3, '群二维码', false],
      ['抖音', '名片昵称', '请输入您的昵称', '名片介绍', '抖音头像', ['account', '抖音号', '请输入抖音号', false, 20], true, null, '抖音二维码', false],
      ['快手', '名片昵称', '请输入您的昵称', '名片介绍', '快手头像', ['account', '快手号', '请输入快手号', false, 20], true, null, '快手二维码', false],
    ]);
  });

  // Code 2 must land on the second entry, since the lookup uses the kind's tab_index as array
  // position; 0 and empty text match no kind and give undefined.
  it('is found by the kind code as number or text', () => {
    expect([formVariantOf('2')?.kindName, formVariantOf(2)?.kindName, formVariantOf(0), formVariantOf('')]).toEqual(['微信群', '微信群', undefined, undefined]);
  });
});
