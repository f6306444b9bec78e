/**
 * Request schemas. The app sends loosely typed values: numbers as text, empty texts for
 * missing values. Empty texts are dropped before validation (see `dropEmptyTexts`), so a
 * field's default stands for "not given"; Fastify's validator turns numbers into text and
 * digit texts into numbers, and anything else is refused with the field's name.
 */

export const text = (maxLength = 200) => ({ type: 'string', maxLength, default: '' }) as const;

export const whole = (minimum: number, maximum: number, fallback: number) =>
  ({ type: 'integer', minimum, maximum, default: fallback }) as const;

export function body(properties: Record<string, object>) {
  return { body: { type: 'object', properties } };
}

export function query(properties: Record<string, object>) {
  return { querystring: { type: 'object', properties } };
}

export function dropEmptyTexts(value: unknown): void {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) if (record[key] === '') delete record[key];
}
