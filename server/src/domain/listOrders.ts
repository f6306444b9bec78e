/** The card list's orders, as the app sends them in `order`. */
export const ORDER_OVERALL = 1; // 综合排行
export const ORDER_NEWEST = 2; // 最新发布
export const ORDER_POPULAR = 3; // 人气排行
export type ListOrder = typeof ORDER_OVERALL | typeof ORDER_NEWEST | typeof ORDER_POPULAR;

/** Which cards a run of a list holds: those with active top placement, those without, or all. */
export type Placement = 'top' | 'notTop' | 'any';

export type SortKey = 'refreshed_at' | 'created_at' | 'views';

/**
 * A list is a row of runs, each sorted by its key, newest or largest first (ties: the later
 * card first). Keeping top placement as a run of its own, rather than a computed sort value,
 * lets every run be read straight from an index although placements end with time.
 */
export interface ListRun {
  placement: Placement;
  key: SortKey;
}

const ORDERS: Record<ListOrder, readonly ListRun[]> = {
  [ORDER_OVERALL]: [
    { placement: 'top', key: 'refreshed_at' },
    { placement: 'notTop', key: 'refreshed_at' },
  ],
  [ORDER_NEWEST]: [{ placement: 'any', key: 'created_at' }],
  [ORDER_POPULAR]: [{ placement: 'any', key: 'views' }],
};

/** The home page's featured cards of a kind: active top placement first, then the most viewed. */
export const FEATURED_RUNS: readonly ListRun[] = [
  { placement: 'top', key: 'views' },
  { placement: 'notTop', key: 'views' },
];

export function runsOf(order: ListOrder): readonly ListRun[] {
  return ORDERS[order];
}

export function isTopActive(topUntil: number, now: number): boolean {
  return topUntil > now;
}

export function holdsPlacement(placement: Placement, topUntil: number, now: number): boolean {
  if (placement === 'any') return true;
  return isTopActive(topUntil, now) === (placement === 'top');
}
