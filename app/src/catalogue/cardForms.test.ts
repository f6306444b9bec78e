/*
 * Holds the form variants against the contract's kind table, so that the form and the table can't
 * drift apart unnoticed. The remaining tests pin what the variants add themselves: the expiry row,
 * digit-only typing and length limits, and the lookup by code.
 */
import { describe, expect, it } from 'vitest';
import { CARD_KINDS } from '@lumora/contract/cardKinds.ts';
import { CARD_FORM_VARIANTS, formVariantOf } from './cardForms.ts';

describe('card form variants', () => {
  it('ask for what the kind table the service checks by asks for, kind by kind', () => {
    // Order counts as well as content: `formVariantOf` uses the kind's `tab_index` as a position
    // in this list.
    expect(CARD_FORM_VARIANTS.map((variant) => variant.kind)).toEqual(CARD_KINDS.map((kind) => kind.code));
    for (const kind of CARD_KINDS) {
      const variant = formVariantOf(kind.code)!;
      const isGroup = kind.owner_kind !== null;
      // `?? null` lets a variant without a number row equal a kind without an account key; the
      // second argument names the kind in a failure.
      expect(
        { name: variant.kindName, owner: variant.ownerKind, key: variant.account?.key ?? null, label: variant.account?.label ?? null, phone: variant.phone },
        kind.name,
      ).toEqual({ name: kind.name, owner: kind.owner_kind, key: kind.account_key?.key ?? null, label: kind.account_key?.label ?? null, phone: !isGroup });
      // A group is named and pictured as a group; an account by its own kind.
      expect(variant.avatarLabel.includes(isGroup ? '群' : kind.name), kind.name).toBe(true);
    }
  });

  it('ask for an expiry date of the WeChat group alone, whose QR picture stops working', () => {
    expect(CARD_FORM_VARIANTS.filter((variant) => variant.expiry).map((variant) => variant.kindName)).toEqual(['微信群']);
  });

  it('take a QQ group number as digits, and every number no longer than the service stores', () => {
    // The WeChat group has no number row and drops out here, leaving five rows.
    const rows = CARD_FORM_VARIANTS.flatMap((variant) => (variant.account ? [variant.account] : []));
    expect(rows.filter((row) => row.numeric).map((row) => row.key)).toEqual(['qqqun']);
    for (const row of rows) expect(row.maxlength, row.label).toBeLessThanOrEqual(row.key === 'qqqun' ? 11 : 100);
  });

  it('is found by the kind code as number or text', () => {
    expect([formVariantOf('2')?.kindName, formVariantOf(2)?.kindName, formVariantOf(0), formVariantOf('')]).toEqual(['微信群', '微信群', undefined, undefined]);
  });
});
