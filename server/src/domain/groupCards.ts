/** Kinds whose cards stand for a group and name an owner card. */
export const WECHAT_GROUP = 2;
export const QQ_GROUP = 4;

export function isGroupKind(kind: number): boolean {
  return kind === WECHAT_GROUP || kind === QQ_GROUP;
}

/**
 * A group's QR code stops working on its expiry day (`showtime`), so from that day on the card
 * shows its owner's QR code instead, as the publish form promises. No date: it never expires.
 */
export function isGroupQrExpired(kind: number, showtime: string, today: string): boolean {
  return isGroupKind(kind) && /^\d{4}-\d{2}-\d{2}$/.test(showtime) && showtime <= today;
}

/** How far ahead a group QR expiry may be set, in years, as the publish form's picker offers. */
export const GROUP_QR_EXPIRY_YEARS = 2;
export const GROUP_QR_EXPIRY_REFUSED = '到期时间应在今天至两年之内';

/**
 * Whether a group QR expiry may be set on `today` ("YYYY-MM-DD"): from today to the same
 * day two years ahead. A QR code that has expired already cannot be published as valid.
 */
export function isSettableExpiry(showtime: string, today: string): boolean {
  const limit = `${Number(today.slice(0, 4)) + GROUP_QR_EXPIRY_YEARS}${today.slice(4)}`;
  return showtime >= today && showtime <= limit;
}

/**
 * What a visitor copies from a card. A QQ group's is its group number; a WeChat group has no
 * number of its own, so its visitors get the owner's WeChat account to ask for an invitation.
 */
export function shownAccount(card: { status: number; account: string; qqqun: string }, ownerAccount: string | undefined): string {
  if (card.status === QQ_GROUP) return card.qqqun || card.account;
  if (card.status === WECHAT_GROUP) return card.account || (ownerAccount ?? '');
  return card.account;
}
