import { wireNumber } from './wireNumber.ts';

/** Review states, key `type`. A card whose `type` is approved is a listed card. */
export const REVIEW_PENDING = 1;
export const REVIEW_APPROVED = 2;
export const REVIEW_REJECTED = 3;
export const REVIEW_FROZEN = 4;

/** Shelf flag, key `switch`. */
export const SHELF_OFF = 0;
export const SHELF_ON = 1;

/** The state text on the owner's card list; empty when the list shows none. */
export interface ReviewLabel {
  text: string;
  /** Shown in red: a rejected card that its owner had on the shelf. */
  red: boolean;
}

const NO_LABEL: ReviewLabel = { text: '', red: false };

/** The owner's list text for a card's review state and shelf flag, both read by value. */
export function reviewLabel(card: { type: unknown; switch: unknown }): ReviewLabel {
  const shelf = wireNumber(card.switch);
  switch (wireNumber(card.type)) {
    case REVIEW_PENDING:
      return { text: '待审核', red: false };
    case REVIEW_APPROVED:
      return shelf === SHELF_OFF ? { text: '待上架', red: false } : NO_LABEL;
    case REVIEW_REJECTED:
      return { text: '审核未通过', red: shelf === SHELF_ON };
    case REVIEW_FROZEN:
      return { text: '已冻结', red: false };
    default:
      return shelf === SHELF_OFF ? { text: '下架', red: false } : NO_LABEL;
  }
}

/** Whether a card is listed: approved, so the details pages may show it. */
export function isListed(card: { type: unknown }): boolean {
  return wireNumber(card.type) === REVIEW_APPROVED;
}

/** The word for a shelf flag: "上架" on the shelf, "下架" off it, empty for any other value. */
export function shelfText(value: unknown): string {
  const shelf = wireNumber(value);
  if (shelf === SHELF_ON) return '上架';
  if (shelf === SHELF_OFF) return '下架';
  return '';
}
