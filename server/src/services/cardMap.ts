import { kindOf } from '@lumora/contract';
import type { AppContext } from '../context.ts';
import type { MapCardRow } from '../db/repositories/cardMap.ts';
import { DEFAULT_AVATAR_PATH, pictureUrl } from './userRecord.ts';

export interface MapQuery {
  lat: number;
  lng: number;
  keyword: string;
  province: number;
  city: number;
  category_id: number;
}

/** A card as a map marker and its panel show it. */
export interface MapCard {
  id: number;
  status: number;
  status_text: string;
  nickname: string;
  introduce: string;
  image_text: string;
  lat: number;
  lng: number;
  scope: number;
}

export interface MapAnswer {
  /** Every card found, of which `newlist` holds the nearest. */
  num: number;
  newlist: MapCard[];
}

function mapCard(ctx: AppContext, row: MapCardRow): MapCard {
  return {
    id: row.id,
    status: row.status,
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
export async function mapAnswer(ctx: AppContext, query: MapQuery): Promise<MapAnswer> {
  const { province, city, category_id, keyword } = query;
  const found = await ctx.repos.cards.onMap({ lat: query.lat, lng: query.lng }, { province, city, category_id, keyword });
  return { num: found.total, newlist: found.cards.map((row) => mapCard(ctx, row)) };
}
