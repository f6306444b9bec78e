import type { Static } from '@sinclair/typebox';
import type { Paged } from './envelope.ts';
import type { CardSchema, FeaturedCardSchema, FeaturedCardsSchema, MapCardSchema, MapCardsSchema, OwnerCardSchema, WithheldCardSchema } from './wire/answers.ts';

export * from './cardKinds.ts';
export * from './cardReview.ts';
export * from './cardPromotion.ts';
export * from './mapScope.ts';

export type { WireId } from './wire/answers.ts';

/**
 * One card as the service hands it out. Keys ending in `_text`, the review, shelf and promotion
 * state, `number`, `card_info`, `last` and `next` come from the service only.
 */
export type Card = Static<typeof CardSchema>;

/** What a group card tells about its owner card: enough to name it, nothing to contact. */
export type OwnerCard = Static<typeof OwnerCardSchema>;

/** A card that is not on show, as anyone but its owner sees it: its state, none of its content. */
export type WithheldCard = Static<typeof WithheldCardSchema>;

/** The details answer: the whole card, or only its state when it is not on show. */
export type CardDetails = Card | WithheldCard;

/** Whether a details answer is the whole card; a withheld one carries its state only. */
export function isWholeCard(card: CardDetails): card is Card {
  return 'nickname' in card;
}

/** A card in the home page's featured rows: only what the row shows and opens. */
export type FeaturedCard = Static<typeof FeaturedCardSchema>;

/** The home page's featured rows: `list1` holds kind 1 … `list6` kind 6. */
export type FeaturedCards = Static<typeof FeaturedCardsSchema>;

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
export type MapCard = Static<typeof MapCardSchema>;

/** The map search's answer: `num` counts every card found, `newlist` holds the nearest of them. */
export type MapCards = Static<typeof MapCardsSchema>;
