import { CARD_KINDS, kindOf } from '@lumora/contract/card.ts';
import { wireNumber } from '@lumora/contract/wireNumber.ts';

export * from '@lumora/contract/card.ts';

/** The position of the last kind in a row of kind tabs. */
export const LAST_KIND_TAB = CARD_KINDS.length - 1;

/** The kind tab a link asks for; the first one when the link names none or one past either end. */
export function kindTabAsked(value: unknown): number {
  const asked = wireNumber(value);
  return asked !== undefined && asked >= 0 && asked <= LAST_KIND_TAB ? asked : 0;
}

/** Where the pictures the pages show are served from, relative to the site root. */
export const STATIC_IMAGE = 'static/image/';

/** The tile picture standing for a kind on the home page and the publish hub; empty for no kind. */
export function kindTileImage(code: unknown): string {
  const kind = kindOf(code);
  return kind ? STATIC_IMAGE + kind.tile : '';
}

/** The badge picture in front of a card's name in lists; empty for no kind. */
export function kindBadgeImage(code: unknown): string {
  const kind = kindOf(code);
  return kind ? STATIC_IMAGE + kind.badge : '';
}

/** The kind's name as the tabs show it; empty for no kind. */
export function kindName(code: unknown): string {
  return kindOf(code)?.name ?? '';
}

/** The tab position of a kind; -1 for no kind. */
export function tabIndexOfKind(code: unknown): number {
  return kindOf(code)?.tab_index ?? -1;
}
