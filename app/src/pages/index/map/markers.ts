import { STATIC_IMAGE } from '../../../catalogue/cardKinds.ts';
import type { MapCard as AnsweredMapCard } from '@lumora/contract';
import { wireNumber } from '@lumora/contract/wireNumber.ts';
import { kindPalette, palette } from '../../../theme/palette.ts';

/** A card as the map answer gives it, what a marker reads of it; `lat` and `lng` stay exactly as received. */
export type MapCard = Pick<AnsweredMapCard, 'id' | 'lat' | 'lng' | 'nickname' | 'status' | 'image_text' | 'introduce'>;

/** One marker as the map view takes it. */
export interface CardMarker {
  id: number | string;
  latitude: number;
  longitude: number;
  iconPath: string;
  width: number;
  height: number;
  callout: { content: string; color: string; bgColor: string; borderRadius: number; padding: number; display: 'ALWAYS' };
}

interface MarkerLook {
  color: string;
  picture: string;
}

const KIND_LOOKS: Record<number, MarkerLook> = {
  1: { color: kindPalette.wechat, picture: 'wx' },
  2: { color: kindPalette.wechatGroup, picture: 'wxq' },
  3: { color: kindPalette.qq, picture: 'qq' },
  4: { color: kindPalette.qqGroup, picture: 'qqq' },
  5: { color: kindPalette.douyin, picture: 'dy' },
};
/** Any other kind code looks like Kuaishou. */
const OTHER_KIND: MarkerLook = { color: kindPalette.kuaishou, picture: 'ks' };
const GROUP_LOOK: MarkerLook = { color: kindPalette.place, picture: 'lb' };
const CHOSEN_GROUP_LOOK: MarkerLook = { color: kindPalette.chosen, picture: 'lb' };

export const sameId = (a: unknown, b: unknown) => a !== undefined && b !== undefined && String(a) === String(b);

/**
 * Cards at exactly the same position, compared as received ("39.90" and "39.9" are two places).
 * A new place goes to the front, so places stand in the reverse order of their first cards;
 * within a place the cards keep the list order.
 */
export function groupByPosition(list: readonly MapCard[]): MapCard[][] {
  const groups: MapCard[][] = [];
  for (const card of list) {
    const group = groups.find(([first]) => first!.lng === card.lng && first!.lat === card.lat);
    if (group) group.push(card);
    else groups.unshift([card]);
  }
  return groups;
}

export function kindLook(status: unknown): MarkerLook {
  return KIND_LOOKS[wireNumber(status) ?? -1] ?? OTHER_KIND;
}

function marker(first: MapCard, content: string, look: MarkerLook, chosen: boolean): CardMarker {
  return {
    id: first.id,
    latitude: Number(first.lat),
    longitude: Number(first.lng),
    iconPath: `${STATIC_IMAGE}${look.picture}_${chosen ? 'b' : 's'}.png`,
    width: 16,
    height: 20,
    callout: { content, color: palette.onPrimary, bgColor: look.color, borderRadius: 10, padding: 6, display: 'ALWAYS' },
  };
}

export function cardMarker(card: MapCard, chosen: boolean): CardMarker {
  return marker(card, card.nickname, kindLook(card.status), chosen);
}

export function groupMarker(group: readonly MapCard[], chosen: boolean): CardMarker {
  return marker(group[0]!, `名片列表${group.length}张`, chosen ? CHOSEN_GROUP_LOOK : GROUP_LOOK, chosen);
}
