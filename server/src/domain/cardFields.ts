import { KIND_QQ, KIND_WECHAT_GROUP, SCOPE_CHOICES, type CardKindRecord } from '@lumora/contract/card.ts';
import { isCityOf } from '@lumora/contract/regions.ts';
import { wireNumber } from '@lumora/contract/wireNumber.ts';
import { isPhoneNumber } from '@lumora/contract/phone.ts';

/** What a card's owner may set; everything else of a card is the service's. */
export interface CardFields {
  nickname: string;
  introduce: string;
  image: string;
  qrcodeimage: string;
  account: string;
  qqqun: string;
  mobile: string;
  /** Group kinds: the owner card's id; null for the account kinds. */
  card_id: number | null;
  /** Region and industry codes; 0 for none. */
  province: number;
  city: number;
  category_id: number;
  scope: number;
  lat: number | null;
  lng: number | null;
  addr_name: string;
  /** Group QR expiry date, "YYYY-MM-DD", or empty. */
  showtime: string;
}

/** What the rules need to know beyond the fields themselves. */
export interface CardFieldChecks {
  /** The path names a picture uploaded to this service. */
  isStoredPicture(path: string): boolean | Promise<boolean>;
  industryExists(id: number): boolean | Promise<boolean>;
}

export const NICKNAME_MAX = 16;
export const INTRODUCE_MAX = 200;
export const ACCOUNT_MAX = 20;
export const ADDR_NAME_MAX = 50;
/** A QQ number or QQ group number: 5 to 11 digits, not starting with 0. */
const QQ_NUMBER = /^[1-9][0-9]{4,10}$/;
/** What others copy: no blanks inside, since a copied blank breaks the search in the other app. */
const ACCOUNT_TEXT = /^\S+$/;

export type CardFieldsResult = { fields: CardFields } | { refusal: string };

/** Characters as the user typed them: an emoji counts once. */
function length(text: string): number {
  return [...text].length;
}

/** A code or an id: a whole number, or nothing (a fraction names no record). */
function wholeOf(value: unknown): number | undefined {
  const number = wireNumber(value);
  return number !== undefined && Number.isSafeInteger(number) ? number : undefined;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim();
}

/** A real calendar date "YYYY-MM-DD" (2026-02-30 is not one). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The position given, both coordinates together, or none. */
function positionOf(latValue: unknown, lngValue: unknown): { lat: number | null; lng: number | null } | string {
  const latText = textOf(latValue);
  const lngText = textOf(lngValue);
  if (latText === '' && lngText === '') return { lat: null, lng: null };
  const lat = wireNumber(latText);
  const lng = wireNumber(lngText);
  if (lat === undefined || lng === undefined) return '地图位置不完整，请重新选择';
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return '地图位置不正确，请重新选择';
  return { lat, lng };
}

/**
 * Checks the fields a card form sends for one kind, in the order the form shows them, and
 * answers them cleaned (trimmed, coded, the keys of other kinds emptied) or the first refusal.
 */
export async function checkCardFields(kind: CardKindRecord, input: Record<string, unknown>, checks: CardFieldChecks): Promise<CardFieldsResult> {
  const refuse = (refusal: string): CardFieldsResult => ({ refusal });
  const group = kind.owner_kind !== null;

  let card_id: number | null = null;
  if (group) {
    card_id = wholeOf(input.card_id) ?? null;
    if (card_id === null || card_id <= 0) return refuse('请选择群主名片');
  }

  const nickname = textOf(input.nickname);
  if (nickname === '') return refuse(group ? '请输入群昵称' : '请输入名片昵称');
  if (length(nickname) > NICKNAME_MAX) return refuse(`昵称最多${NICKNAME_MAX}个字`);

  const introduce = textOf(input.introduce);
  if (introduce === '') return refuse(group ? '请输入群介绍' : '请输入名片介绍');
  if (length(introduce) > INTRODUCE_MAX) return refuse(`介绍最多${INTRODUCE_MAX}个字`);

  const image = textOf(input.image);
  if (image === '') return refuse('请上传头像');
  if (!(await checks.isStoredPicture(image))) return refuse('头像图片无效，请重新上传');

  let account = '';
  let qqqun = '';
  const accountKey = kind.account_key;
  if (accountKey?.key === 'account') {
    account = textOf(input.account);
    if (account === '') return refuse(`请输入${accountKey.label}`);
    if (kind.code === KIND_QQ) {
      if (!QQ_NUMBER.test(account)) return refuse('QQ号为5到11位数字');
    } else if (length(account) > ACCOUNT_MAX || !ACCOUNT_TEXT.test(account)) {
      return refuse(`${accountKey.label}最多${ACCOUNT_MAX}个字符，不含空格`);
    }
  } else if (accountKey?.key === 'qqqun') {
    qqqun = textOf(input.qqqun);
    if (qqqun === '') return refuse('请输入QQ群号');
    if (!QQ_NUMBER.test(qqqun)) return refuse('QQ群号为5到11位数字');
  }

  // Groups carry no phone number.
  const mobile = group ? '' : textOf(input.mobile);
  if (mobile !== '' && !isPhoneNumber(mobile)) return refuse('请填写正确的手机号码');

  const province = wholeOf(input.province);
  const city = wholeOf(input.city);
  if (!province || !city) return refuse('请选择所属地区');
  if (!isCityOf(province, city)) return refuse('所属地区不正确，请重新选择');

  const category_id = wholeOf(input.category_id);
  if (!category_id) return refuse('请选择个人行业');
  if (!(await checks.industryExists(category_id))) return refuse('行业不存在，请重新选择');

  const position = positionOf(input.lat, input.lng);
  if (typeof position === 'string') return refuse(position);
  const addr_name = position.lat === null ? '' : textOf(input.addr_name);
  if (length(addr_name) > ADDR_NAME_MAX) return refuse(`地图位置名称最多${ADDR_NAME_MAX}个字`);

  const scopeText = textOf(input.scope);
  const scope = wireNumber(scopeText);
  if (scopeText === '' || scope === undefined) return refuse('请选择名片可见范围');
  if (!SCOPE_CHOICES.some((choice) => choice.scope === scope)) return refuse('名片可见范围不正确');
  if (scope > 0 && position.lat === null) return refuse('请选择地图位置');

  const qrcodeimage = textOf(input.qrcodeimage);
  if (qrcodeimage === '') return refuse('请上传二维码');
  if (!(await checks.isStoredPicture(qrcodeimage))) return refuse('二维码图片无效，请重新上传');

  const showtime = textOf(input.showtime);
  if (kind.code === KIND_WECHAT_GROUP && showtime === '') return refuse('请选择到期时间');
  if (showtime !== '' && !isCalendarDate(showtime)) return refuse('到期时间不正确');

  return { fields: { nickname, introduce, image, qrcodeimage, account, qqqun, mobile, card_id, province, city, category_id, scope, lat: position.lat, lng: position.lng, addr_name, showtime } };
}
