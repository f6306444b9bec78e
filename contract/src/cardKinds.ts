import { wireNumber } from './wireNumber.ts';

/** The kind code of a card, carried under the key `status`. */
export type CardKind = 1 | 2 | 3 | 4 | 5 | 6;

/** The kind code as it travels: a number from list pages, its decimal text from the publish form. */
export type CardKindCode = CardKind | `${CardKind}`;

export type CardFormVariant = 'form_wx' | 'form_wxq' | 'form_qq' | 'form_qqq' | 'form_dy' | 'form_ks';

/** The key a kind's account or group number travels under, and the label the forms show for it. */
export interface CardAccountKey {
  key: 'account' | 'qqqun';
  label: string;
}

export interface CardKindRecord {
  code: CardKind;
  name: string;
  /** Position among the kind tabs; pages send `status` = `tab_index` + 1. */
  tab_index: number;
  form: CardFormVariant;
  /** None for a WeChat group, which carries no number of its own. */
  account_key: CardAccountKey | null;
  /** Group kinds name an owner card of this kind; null for the account kinds. */
  owner_kind: CardKind | null;
  /** Picture file among the static pictures standing for the kind on the home page and the publish hub. */
  tile: string;
  /** Picture file marking a card's kind in front of its name. */
  badge: string;
}

function kind(
  code: CardKind,
  name: string,
  form: CardFormVariant,
  account_key: CardAccountKey | null,
  owner_kind: CardKind | null,
): CardKindRecord {
  return {
    code,
    name,
    tab_index: code - 1,
    form,
    account_key,
    owner_kind,
    tile: `index_item_${code - 1}.png`,
    badge: `index_${13 + code}.png`,
  };
}

/** The kind codes by name. */
export const KIND_WECHAT = 1;
export const KIND_WECHAT_GROUP = 2;
export const KIND_QQ = 3;
export const KIND_QQ_GROUP = 4;
export const KIND_DOUYIN = 5;
export const KIND_KUAISHOU = 6;

/** The six kinds, in the order every tab row, tile grid and chooser lists them. */
export const CARD_KINDS: readonly CardKindRecord[] = [
  kind(KIND_WECHAT, '微信', 'form_wx', { key: 'account', label: '微信号' }, null),
  kind(KIND_WECHAT_GROUP, '微信群', 'form_wxq', null, KIND_WECHAT),
  kind(KIND_QQ, 'QQ', 'form_qq', { key: 'account', label: 'QQ号' }, null),
  kind(KIND_QQ_GROUP, 'QQ群', 'form_qqq', { key: 'qqqun', label: 'QQ群号' }, KIND_QQ),
  kind(KIND_DOUYIN, '抖音', 'form_dy', { key: 'account', label: '抖音号' }, null),
  kind(KIND_KUAISHOU, '快手', 'form_ks', { key: 'account', label: '快手号' }, null),
];

/** The kind of a code given as a number or as decimal text ("2" and 2 alike); undefined for any other value. */
export function kindOf(code: unknown): CardKindRecord | undefined {
  const value = wireNumber(code);
  return CARD_KINDS.find((record) => record.code === value);
}

/** The kind shown at a tab position. */
export function kindAtTab(tab_index: number): CardKindRecord | undefined {
  return CARD_KINDS.find((record) => record.tab_index === tab_index);
}
