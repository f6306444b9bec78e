/** Body and query schemas of the console's routes: every field named, nothing else accepted. */
export function strictObject(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

export const id = { type: 'integer', minimum: 1 } as const;
export const count = { type: 'integer', minimum: 0 } as const;
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

/** A page of a list: `offset` from the start, `limit` at most 50. */
export const pageQuery = strictObject(
  { offset: { type: 'integer', minimum: 0, default: 0 }, limit: { type: 'integer', minimum: 1, maximum: 50, default: 20 }, state: { type: 'string', enum: ['open', 'handled'], default: 'open' } },
  [],
);

export interface PageQuery {
  offset: number;
  limit: number;
  state: 'open' | 'handled';
}
