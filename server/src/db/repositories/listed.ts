import { REVIEW_APPROVED, SHELF_ON } from '@lumora/contract';

/** A listed card, in SQL: approved and on the shelf. */
export const LISTED = `type = ${REVIEW_APPROVED} AND switch = ${SHELF_ON}`;
