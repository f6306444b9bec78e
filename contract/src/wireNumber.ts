const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;

/**
 * The number a loosely typed wire value stands for. The app sends codes as numbers from some
 * pages and as the text of its page address from others, so both forms must compare equal.
 * Empty text, other texts and other types stand for no number.
 */
export function wireNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return DECIMAL_TEXT.test(text) ? Number(text) : undefined;
}

/** Whether two wire values stand for the same number ("19" and 19 do). */
export function sameWireNumber(a: unknown, b: unknown): boolean {
  const left = wireNumber(a);
  return left !== undefined && left === wireNumber(b);
}
