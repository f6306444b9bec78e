import { wireNumber } from './wireNumber.ts';

/** One choice of the map range picker: `scope` is the distance in kilometres. */
export interface ScopeChoice {
  text: string;
  scope: number;
}

/** The unlimited range is an ordinary number, not a special value. */
export const SCOPE_UNLIMITED = 999999;

/** The range of a card that is not on the map ("不在地图显示"): every range on it is above. */
export const SCOPE_OFF_MAP = 0;

/** The choices in picker order; a choice's position is its index. */
export const SCOPE_CHOICES: readonly ScopeChoice[] = [
  { text: '不在地图显示', scope: SCOPE_OFF_MAP },
  { text: '10km之内', scope: 10 },
  { text: '50km之内', scope: 50 },
  { text: '100km之内', scope: 100 },
  { text: '不限范围', scope: SCOPE_UNLIMITED },
];

/** Shown by the picker while no choice is selected. */
export const SCOPE_PLACEHOLDER = '请选择名片可见范围';

/** The picker position of no choice. */
export const NO_SCOPE_POSITION = -1;

/** The `scope` of a picker position; undefined outside the picker. */
export function scopeOfPosition(position: number): number | undefined {
  return SCOPE_CHOICES[position]?.scope;
}

/**
 * The picker position of a card's `scope` when a draft or a loaded card is read back. Only the
 * number 0 means "不在地图显示": an empty text or "0" is a range never chosen. The other ranges
 * count as numbers or as their decimal text; anything else selects nothing.
 */
export function positionOfScope(scope: unknown): number {
  if (scope === 0) return 0;
  const value = wireNumber(scope);
  if (value === undefined || value === 0) return NO_SCOPE_POSITION;
  return SCOPE_CHOICES.findIndex((choice) => choice.scope === value);
}
