import type { BodyOf } from '@lumora/contract';

export const DETAIL_PATH = 'card/cardDetailv2';

/** The card list's query as handed back, `id` set to the card stepped to; the service checks each value. */
export type ListContext = Partial<BodyOf<typeof DETAIL_PATH>>;

/**
 * A card's address: its id and the list it was opened from. The start screen's script sends the
 * first request from it before the app has loaded, so the page reads its address here only.
 */
export function readCardDetailsAddress(query: Record<string, string>): { id: string; form: ListContext } {
  return { id: query.id ?? '', form: query.ss_form ? parseListQuery(query.ss_form) : {} };
}

/** The first load carries the list context too, so its neighbours are the list's. */
export const firstDetailsBody = ({ id, form }: { id: string; form: ListContext }): BodyOf<typeof DETAIL_PATH> => ({ ...form, id });

/** The card list's query as handed over; a text that is not a JSON record stands for none. */
function parseListQuery(text: string): ListContext {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ListContext) : {};
  } catch {
    return {};
  }
}
