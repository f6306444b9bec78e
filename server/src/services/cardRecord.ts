import { kindOf, regions, SHELF_OFF, SHELF_ON, type Card, type FeaturedCard } from '@lumora/contract';
import type { AppContext } from '../context.ts';
import type { CardRow } from '../db/repositories/cards.ts';
import { isGroupKind, isGroupQrExpired, shownAccount } from '../domain/groupCards.ts';
import { promotionState } from '../domain/promotionState.ts';
import { dayText } from '../domain/timeText.ts';
import { DEFAULT_AVATAR_PATH, pictureUrl } from './userRecord.ts';

/** What a group card tells about its owner card: enough to name it, nothing to contact. */
export interface OwnerCardSummary {
  id: number;
  number: string;
  status: number;
  nickname: string;
  image_text: string;
}

export type CardAnswer = Omit<Card, 'card_info'> & { card_info?: OwnerCardSummary | null };

/** A card that is not listed, as anyone but its owner may see it: its state, none of its content. */
export type WithheldCard = Pick<Card, 'id' | 'number' | 'status' | 'status_text' | 'type' | 'switch'>;

const REGION_NAMES = new Map<number, string>(regions.flatMap((province) => [[province.code, province.name], ...province.childs.map((city) => [city.code, city.name] as [number, string])]));

function statusText(kind: number): string {
  return kindOf(kind)?.name ?? '';
}

function shelf(row: CardRow): 0 | 1 {
  return row.switch === SHELF_ON ? SHELF_ON : SHELF_OFF;
}

export function withheldRecord(row: CardRow): WithheldCard {
  return { id: row.id, number: row.number, status: row.status as Card['status'], status_text: statusText(row.status), type: row.type, switch: shelf(row) };
}

function ownerSummary(ctx: AppContext, owner: CardRow): OwnerCardSummary {
  return { id: owner.id, number: owner.number, status: owner.status, nickname: owner.nickname, image_text: pictureUrl(ctx, owner.image || DEFAULT_AVATAR_PATH) };
}

/** A card in the home page's featured rows: only what the row shows and opens. */
export function featuredRecord(ctx: AppContext, row: CardRow): FeaturedCard {
  return { id: row.id, nickname: row.nickname, image_text: pictureUrl(ctx, row.image || DEFAULT_AVATAR_PATH) };
}

/** What a record shows from elsewhere: the owner card of a group, the industry's name. */
interface Related {
  owners: Map<number, CardRow>;
  industryNames: Map<number, string>;
}

async function relatedTo(ctx: AppContext, rows: readonly CardRow[]): Promise<Related> {
  const ownerIds = rows.flatMap((row) => (isGroupKind(row.status) && row.card_id !== null ? [row.card_id] : []));
  const industryIds = rows.flatMap((row) => (row.category_id ? [row.category_id] : []));
  const [owners, industryNames] = await Promise.all([ctx.repos.cards.findByIds(ownerIds), ctx.repos.industries.namesOf(industryIds)]);
  return { owners, industryNames };
}

/**
 * A card as lists and details hand it out: every field of the record, pictures as full URLs,
 * names beside codes, and the promotion state at this moment.
 */
export async function cardRecord(ctx: AppContext, row: CardRow, options: { withOwnerCard?: boolean } = {}): Promise<CardAnswer> {
  return recordOf(ctx, row, await relatedTo(ctx, [row]), options);
}

/** The records of a page of cards, with what they show from elsewhere read once for the page. */
export async function cardRecords(ctx: AppContext, rows: readonly CardRow[]): Promise<CardAnswer[]> {
  const related = await relatedTo(ctx, rows);
  return rows.map((row) => recordOf(ctx, row, related, {}));
}

function recordOf(ctx: AppContext, row: CardRow, related: Related, options: { withOwnerCard?: boolean }): CardAnswer {
  const now = ctx.clock.now();
  const { timeZone } = ctx.config;
  const owner = isGroupKind(row.status) && row.card_id !== null ? related.owners.get(row.card_id) : undefined;
  const qrPath = owner && owner.qrcodeimage && isGroupQrExpired(row.status, row.showtime, dayText(now, timeZone)) ? owner.qrcodeimage : row.qrcodeimage;
  const record: CardAnswer = {
    id: row.id,
    number: row.number,
    status: row.status as Card['status'],
    status_text: statusText(row.status),
    type: row.type,
    switch: shelf(row),
    nickname: row.nickname,
    introduce: row.introduce,
    image: row.image,
    image_text: pictureUrl(ctx, row.image || DEFAULT_AVATAR_PATH),
    qrcodeimage: row.qrcodeimage,
    qrcodeimage_text: qrPath ? pictureUrl(ctx, qrPath) : '',
    account: shownAccount(row, owner?.account),
    qqqun: row.qqqun,
    mobile: row.mobile,
    card_id: row.card_id ?? '',
    province: row.province || '',
    city: row.city || '',
    province_text: REGION_NAMES.get(row.province) ?? '',
    city_text: REGION_NAMES.get(row.city) ?? '',
    category_id: row.category_id || '',
    category_text: related.industryNames.get(row.category_id) ?? '',
    scope: row.scope,
    lat: row.lat ?? '',
    lng: row.lng ?? '',
    addr_name: row.addr_name,
    showtime: row.showtime,
    ...promotionState(row, now, timeZone),
  };
  if (options.withOwnerCard && isGroupKind(row.status)) record.card_info = owner ? ownerSummary(ctx, owner) : null;
  return record;
}
