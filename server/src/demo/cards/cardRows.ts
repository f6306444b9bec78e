import { KIND_QQ_GROUP, KIND_WECHAT_GROUP, REVIEW_APPROVED, SHELF_ON } from '@lumora/contract';
import type { NewCard } from '../../db/repositories/cards.ts';
import { dayText } from '../../domain/timeText.ts';
import { demoCardText, type DemoCardText } from './cardTexts.ts';
import type { Random } from './random.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface DemoCardOptions {
  userId: number;
  kind: number;
  now: number;
  timeZone: string;
  image: string;
  qrcodeimage: string;
  /** Group kinds: the publisher's own card of the owner kind. */
  ownerCardId?: number;
  /** The texts, when they were drawn first (for an avatar that fits the industry); else drawn here. */
  text?: DemoCardText;
}

/** A listed demo card of a kind, published within the last three months. */
export function demoCardRow(random: Random, options: DemoCardOptions): NewCard {
  const { kind, now } = options;
  const text = options.text ?? demoCardText(random, kind);
  const createdAt = now - random.int(0, 90 * DAY_MS);
  const isGroup = kind === KIND_WECHAT_GROUP || kind === KIND_QQ_GROUP;
  return {
    user_id: options.userId,
    status: kind,
    type: REVIEW_APPROVED,
    switch: SHELF_ON,
    nickname: text.nickname,
    introduce: text.introduce,
    image: options.image,
    qrcodeimage: options.qrcodeimage,
    account: text.account,
    qqqun: text.qqqun,
    mobile: text.mobile,
    card_id: isGroup ? (options.ownerCardId ?? null) : null,
    province: text.place.province,
    city: text.place.city,
    category_id: text.category_id,
    scope: text.scope,
    lat: Number(text.place.lat.toFixed(6)),
    lng: Number(text.place.lng.toFixed(6)),
    addr_name: text.addr_name,
    // Some group QR codes have run out, so their owner's QR code shows instead.
    showtime: isGroup ? dayText(now + random.int(-6, 7) * DAY_MS, options.timeZone) : '',
    top_until: random.chance(0.04) ? now + random.int(1, 30) * DAY_MS : 0,
    refresh_until: random.chance(0.04) ? now + random.int(1, 90) * DAY_MS : 0,
    refreshed_at: createdAt + Math.floor(random.next() * (now - createdAt)),
    views: Math.floor(random.next() ** 3 * 5000),
    created_at: createdAt,
  };
}
