import { kindOf, type CardKind } from '@lumora/contract/cardKinds.ts';

/** The number row of a variant: which form key it fills, how it is typed and how long it may be. */
export interface AccountRow {
  key: 'account' | 'qqqun';
  label: string;
  placeholder: string;
  numeric: boolean;
  maxlength: number;
}

/** What one kind's card form shows: its rows, labels, placeholders and limits. */
export interface CardFormVariant {
  kind: CardKind;
  /** The kind's name, fixed text on the "名片类型" row. */
  kindName: string;
  nicknameLabel: string;
  nicknamePlaceholder: string;
  introduceLabel: string;
  avatarLabel: string;
  account: AccountRow | null;
  /** Account kinds take an optional phone number. */
  phone: boolean;
  /** Group kinds choose their owner card among the owner's cards of this kind. */
  ownerKind: 1 | 3 | null;
  qrTitle: string;
  /** A WeChat group tells when its QR picture stops working. */
  expiry: boolean;
}

export const NICKNAME_MAXLENGTH = 16;
export const INTRODUCE_MAXLENGTH = 200;
export const INTRODUCE_PLACEHOLDER = '精彩的描述能吸引更多的人，禁黄、赌、加粉推广引流和同类平台的宣传内容，15字以上';
export const PHONE_PLACEHOLDER = '请输入绑定的手机号（选填）';
export const OWNER_CARD_LABEL = '群主名片';
export const OWNER_CARD_PLACEHOLDER = '请选择已发布的个人名片';
export const EXPIRY_LABEL = '群二维码到期时间';
export const EXPIRY_PLACEHOLDER = '请选择到期时间';
export const EXPIRY_NOTE = '群二维码的有效期为7天，请发布后及时更新，超期后会自动替换为群主二维码来展示';

function accountRow(label: string, maxlength: number, key: AccountRow['key'] = 'account', numeric = false): AccountRow {
  return { key, label, placeholder: `请输入${label}`, numeric, maxlength };
}

function accountKind(kind: CardKind, name: string, maxlength: number): CardFormVariant {
  return {
    kind,
    kindName: name,
    nicknameLabel: '名片昵称',
    nicknamePlaceholder: '请输入您的昵称',
    introduceLabel: '名片介绍',
    avatarLabel: `${name}头像`,
    account: accountRow(`${name}号`, maxlength),
    phone: true,
    ownerKind: null,
    qrTitle: `${name}二维码`,
    expiry: false,
  };
}

function groupKind(kind: CardKind, name: string, ownerKind: 1 | 3, account: AccountRow | null, expiry: boolean): CardFormVariant {
  return {
    kind,
    kindName: name,
    nicknameLabel: '群昵称',
    nicknamePlaceholder: '请输入群昵称',
    introduceLabel: '群介绍',
    avatarLabel: '群头像',
    account,
    phone: false,
    ownerKind,
    qrTitle: '群二维码',
    expiry,
  };
}

/** The six variants of the card form, in kind order. */
export const CARD_FORM_VARIANTS: readonly CardFormVariant[] = [
  accountKind(1, '微信', 20),
  groupKind(2, '微信群', 1, null, true),
  accountKind(3, 'QQ', 11),
  groupKind(4, 'QQ群', 3, accountRow('QQ群号', 11, 'qqqun', true), false),
  accountKind(5, '抖音', 20),
  accountKind(6, '快手', 20),
];

/** The variant of a kind code given as a number or as decimal text; undefined for no kind. */
export function formVariantOf(code: unknown): CardFormVariant | undefined {
  const kind = kindOf(code);
  return kind ? CARD_FORM_VARIANTS[kind.tab_index] : undefined;
}

/** The owner card chooser's offer when the user has no card of the owner kind on the shelf. */
export function noOwnerCardQuestion(ownerKind: 1 | 3): string {
  return `暂无已上架的${ownerKind === 1 ? '微信' : 'QQ'}名片供选择，是否去发布一个？`;
}
