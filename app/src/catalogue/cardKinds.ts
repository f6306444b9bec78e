import { kindOf } from '@lumora/contract/card.ts';

export * from '@lumora/contract/card.ts';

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
