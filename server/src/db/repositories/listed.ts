import { REVIEW_APPROVED, SHELF_ON } from '@lumora/contract';
import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../tables.ts';

/** A listed card, in SQL: approved and on the shelf. */
export const LISTED = `type = ${REVIEW_APPROVED} AND switch = ${SHELF_ON}`;

/**
 * The same for the query builder. The values are written into the statement, as in `LISTED`, so
 * the indexes kept for listed cards alone serve it on both engines.
 */
export const listed = (eb: ExpressionBuilder<Database, 'cards'>) => eb.and([eb('cards.type', '=', eb.lit(REVIEW_APPROVED)), eb('cards.switch', '=', eb.lit(SHELF_ON))]);
