import type { CardKind, CardKindCode } from './cardKinds.ts';
import type { Paged } from './envelope.ts';

export * from './cardKinds.ts';
export * from './cardReview.ts';
export * from './cardPromotion.ts';
export * from './mapScope.ts';

/** Region codes and industry ids are passed on and compared by value, so either form may travel. */
export type WireId = number | string;

/**
 * One card as the service hands it out. Keys ending in `_text`, the review, shelf and promotion
 * state, `number`, `card_info`, `last` and `next` come from the service only.
 */
export interface Card {
  id: number;
  /** Public number, shown after "编号："; a shared card is opened by it. */
  number: WireId;
  /** The kind. */
  status: CardKindCode;
  status_text: string;
  /** Review state: see `reviewLabel`. */
  type: number;
  /** Shelf flag: 1 on the shelf, 0 off it. */
  switch: 0 | 1;
  /** At most 16 characters as typed. */
  nickname: string;
  /** At most 200 characters as typed. */
  introduce: string;
  /** Stored image path of the avatar, relative to the service base URL. */
  image: string;
  /** Full URL of the avatar. */
  image_text: string;
  /** Stored image path of the QR code. */
  qrcodeimage: string;
  /** Full URL of the QR code. */
  qrcodeimage_text: string;
  /** The number others copy; the details pages read it for every kind. */
  account: string;
  /** QQ group number (kind 4 only), at most 11 digits. */
  qqqun?: string;
  /** Empty or 11 digits; group kinds have none. */
  mobile?: string;
  /** Group kinds: `id` of the owner's card of the owner kind. */
  card_id?: number | '';
  /** Group kinds, in the single-card answer: the owner card. */
  card_info?: OwnerCard | null;
  province: WireId;
  city: WireId;
  province_text: string;
  city_text: string;
  category_id: WireId;
  category_text: string;
  /** Map range in kilometres. */
  scope: number;
  /** Degrees of the map position; sent as numbers, may come back as decimal text. */
  lat: number | string;
  lng: number | string;
  addr_name: string;
  /** Group QR expiry date, "YYYY-MM-DD". */
  showtime?: string;
  is_top: 1 | 2;
  top_endtime: string;
  is_refresh: 1 | 2;
  refresh_endtime: string;
  canrefresh: boolean | number | string;
  /** Neighbouring cards' ids, in the details page's answer only. */
  last?: number;
  next?: number;
}

/** What a group card tells about its owner card: enough to name it, nothing to contact. */
export interface OwnerCard {
  id: number;
  number: WireId;
  status: number;
  nickname: string;
  image_text: string;
}

/** A card that is not on show, as anyone but its owner sees it: its state, none of its content. */
export type WithheldCard = Pick<Card, 'id' | 'number' | 'status' | 'status_text' | 'type' | 'switch'>;

/** The details answer: the whole card, or only its state when it is not on show. */
export type CardDetails = Card | WithheldCard;

/** Whether a details answer is the whole card; a withheld one carries its state only. */
export function isWholeCard(card: CardDetails): card is Card {
  return 'nickname' in card;
}

/** A card in the home page's featured rows: only what the row shows and opens. */
export type FeaturedCard = Pick<Card, 'id' | 'nickname' | 'image_text'>;

/** The home page's featured rows: `list1` holds kind 1 … `list6` kind 6. */
export type FeaturedCards = Record<`list${CardKind}`, FeaturedCard[]>;

/** The fields the publish form sends to "card/add_card"; nothing else of a card is sent on creation. */
export const CARD_FORM_KEYS = [
  'status',
  'card_id',
  'nickname',
  'introduce',
  'image',
  'account',
  'mobile',
  'province',
  'city',
  'category_id',
  'scope',
  'qrcodeimage',
  'lat',
  'lng',
  'showtime',
  'addr_name',
  'qqqun',
] as const satisfies readonly (keyof Card)[];

export type CardFormFields = Pick<Card, (typeof CARD_FORM_KEYS)[number]>;

/** One page of cards, as every paged card list answers it. */
export type CardPage = Paged<Card>;

/** A card as a map marker and its panel show it (the answer of "Cardshow/getListForMap"). */
export type MapCard = Pick<Card, 'id' | 'status' | 'status_text' | 'nickname' | 'introduce' | 'image_text' | 'lat' | 'lng' | 'scope'>;

/** The map search's answer: `num` counts every card found, `newlist` holds the nearest of them. */
export interface MapCards {
  num: number;
  newlist: MapCard[];
}
