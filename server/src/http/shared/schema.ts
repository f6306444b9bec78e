/**
 * The app sends empty texts for values it does not have; they are dropped before validation, so
 * a field's default in the endpoint table stands for "not given".
 */
export function dropEmptyTexts(value: unknown): void {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) if (record[key] === '') delete record[key];
}
