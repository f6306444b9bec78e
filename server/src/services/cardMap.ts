import { kindOf, type CardKind, type MapCard, type MapCards, type ReadOf } from '@lumora/contract';
import type { AppContext } from '../context.ts';
import type { MapCardRow } from '../db/map/index.ts';
import { DEFAULT_AVATAR_PATH, pictureUrl } from './userRecord.ts';

function mapCard(ctx: AppContext, row: MapCardRow): MapCard {
  return {
    id: row.id,
    status: row.status as CardKind,
    status_text: kindOf(row.status)?.name ?? '',
    nickname: row.nickname,
    introduce: row.introduce,
    image_text: pictureUrl(ctx, row.image || DEFAULT_AVATAR_PATH),
    lat: row.lat,
    lng: row.lng,
    scope: row.scope,
  };
}

/** The cards whose map range reaches the search point, nearest first. */
export async function mapAnswer(ctx: AppContext, query: ReadOf<'Cardshow/getListForMap'>): Promise<MapCards> {
  const { province, city, category_id, keyword } = query;
  const found = await ctx.repos.map.around({ lat: query.lat, lng: query.lng }, { province, city, category_id, keyword });
  return { num: found.total, newlist: found.cards.map((row) => mapCard(ctx, row)) };
}
