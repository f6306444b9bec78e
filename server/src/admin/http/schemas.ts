import type { TUnsafe } from '@sinclair/typebox';
import { optional, record, text, whole, type ReadBody } from '@lumora/contract';

/**
 * The console's bodies and queries, built with the wire's own field helpers (numbers checked by
 * its number rule, texts with their limits), so one set of helpers describes every route.
 */
export { optional, record, text, whole, type ReadBody };

const LARGEST_ID = Number.MAX_SAFE_INTEGER;

export const id = whole(1, LARGEST_ID);
export const revision = whole(0, LARGEST_ID);
export const sort = whole(0, 9999, 0);

/** A text that must be given (unless `optional`): empty or missing is refused with the field's name. */
export const filled = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as unknown as TUnsafe<string>;

/** One of a few words. */
export function choice<T extends string>(values: readonly T[], fallback?: T): TUnsafe<T> {
  return { type: 'string', enum: values, ...(fallback === undefined ? {} : { default: fallback }) } as unknown as TUnsafe<T>;
}

export const flag = { type: 'boolean' } as unknown as TUnsafe<boolean>;

/** A page of a list: `offset` from the start, `limit` at most 50, open or handled entries. */
export const pageQuery = record({ offset: whole(0, LARGEST_ID, 0), limit: whole(1, 50, 20), state: choice(['open', 'handled'] as const, 'open') });
export type PageQuery = ReadBody<typeof pageQuery>;
