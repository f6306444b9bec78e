import { Type, type Static, type TObject, type TOptional, type TProperties, type TSchema, type TUnsafe } from '@sinclair/typebox';
import { textFault } from '../textRule.ts';
import { wireNumber } from '../wireNumber.ts';

/**
 * Body fields as the service validates them and as the app may send them. The app sends loosely
 * typed values (numbers as text, empty texts for "not given"); empty texts are dropped before
 * validation, so a field's default stands for "not given".
 */

declare const SENT: unique symbol;
declare const MAY_OMIT: unique symbol;

/** A field: the value the service reads, the value the app may send, and whether the app may leave it out. */
export type Field<Value, SentValue = Value, MayOmit extends boolean = true> = TUnsafe<Value> & {
  readonly [SENT]?: SentValue;
  readonly [MAY_OMIT]?: MayOmit;
};

/** The keyword of a whole or decimal number checked by our own rule instead of the validator's coercion. */
export const WIRE_NUMBER_KEYWORD = 'wireNumber';

export interface WireNumberRule {
  minimum: number;
  maximum: number;
  integer: boolean;
}

/** A number given as a number or as its decimal text ("2" and 2 alike); the app sends kind codes both ways. */
export type LooseNumber = number | string;

/** The keyword of a text checked by the rule for texts people write (`textRule.ts`). */
export const WIRE_TEXT_KEYWORD = 'wireText';

export interface WireTextRule {
  /** The text may hold line breaks and tabs (a card's introduction, a message). */
  lines: boolean;
  /** A text of invisible characters only is kept as sent (a password), not read as empty. */
  keepBlank: boolean;
}

/**
 * Text up to `maxLength` characters; numbers become their text, empty or missing is ''. Every
 * text passes the rule for texts people write: control characters (but line breaks where
 * `lines`), halves of surrogate pairs and direction overrides are refused with the field's name,
 * and a text of invisible characters only reads as empty unless `keepBlank`.
 */
export const text = (maxLength = 200, rule: Partial<WireTextRule> = {}) =>
  Type.Unsafe<string>({
    type: 'string',
    maxLength,
    default: '',
    [WIRE_TEXT_KEYWORD]: { lines: rule.lines ?? false, keepBlank: rule.keepBlank ?? false } satisfies WireTextRule,
  }) as Field<string, string | number>;

/**
 * A whole number within [minimum, maximum], `fallback` when not given. Only a finite number
 * passes: "Infinity", "1e400" and the like are refused with the field's name, because the
 * validator's own coercion would turn them into infinite numbers that skip its range checks.
 */
export function whole(minimum: number, maximum: number, fallback: number): Field<number, LooseNumber>;
/** A whole number within [minimum, maximum] that must be sent. */
export function whole(minimum: number, maximum: number): Field<number, LooseNumber, false>;
export function whole(minimum: number, maximum: number, fallback?: number): Field<number, LooseNumber, boolean> {
  const rule: WireNumberRule = { minimum, maximum, integer: true };
  return Type.Unsafe<number>(fallback === undefined ? { [WIRE_NUMBER_KEYWORD]: rule } : { [WIRE_NUMBER_KEYWORD]: rule, default: fallback });
}

/** A decimal number within [minimum, maximum], `fallback` when not given; finite only, as `whole`. */
export function decimal(minimum: number, maximum: number, fallback: number): Field<number, LooseNumber>;
/** A decimal number within [minimum, maximum] that must be sent. */
export function decimal(minimum: number, maximum: number): Field<number, LooseNumber, false>;
export function decimal(minimum: number, maximum: number, fallback?: number): Field<number, LooseNumber, boolean> {
  const rule: WireNumberRule = { minimum, maximum, integer: false };
  return Type.Unsafe<number>(fallback === undefined ? { [WIRE_NUMBER_KEYWORD]: rule } : { [WIRE_NUMBER_KEYWORD]: rule, default: fallback });
}

/** A field the service reads as absent when it is not given (no default). */
export function optional<F extends TSchema>(field: F): TOptional<F> {
  return Type.Optional(field) as TOptional<F>;
}

/** The value a wire number stands for under its rule, or undefined when it is refused. */
export function readWireNumber(value: unknown, rule: WireNumberRule): number | undefined {
  const number = wireNumber(value);
  if (number === undefined || !Number.isFinite(number)) return undefined;
  if (rule.integer && !Number.isInteger(number)) return undefined;
  return number >= rule.minimum && number <= rule.maximum ? number : undefined;
}

/**
 * The validator keyword behind `whole` and `decimal`, in the form Ajv's `addKeyword` takes. It
 * turns the value into its number in place, so the handler reads a number.
 */
export const wireNumberKeyword = {
  keyword: WIRE_NUMBER_KEYWORD,
  modifying: true,
  errors: false,
  schemaType: 'object',
  validate(rule: WireNumberRule, value: unknown, _schema: unknown, place?: { parentData?: Record<string, unknown>; parentDataProperty?: string | number }): boolean {
    const number = readWireNumber(value, rule);
    if (number === undefined) return false;
    if (place?.parentData && place.parentDataProperty !== undefined) place.parentData[place.parentDataProperty] = number;
    return true;
  },
} as const;

/** The validator keyword behind `text`, in the form Ajv's `addKeyword` takes; a blank text becomes '' in place. */
export const wireTextKeyword = {
  keyword: WIRE_TEXT_KEYWORD,
  modifying: true,
  errors: false,
  schemaType: 'object',
  validate(rule: WireTextRule, value: unknown, _schema: unknown, place?: { parentData?: Record<string, unknown>; parentDataProperty?: string | number }): boolean {
    if (typeof value !== 'string') return true;
    const fault = textFault(value, { lineBreaks: rule.lines });
    if (fault === 'unreadable') return false;
    if (fault === 'blank' && !rule.keepBlank && value !== '' && place?.parentData && place.parentDataProperty !== undefined) place.parentData[place.parentDataProperty] = '';
    return true;
  },
} as const;

/** A body record: every key the endpoint reads; a key it does not name is ignored. */
export const record = <P extends TProperties>(properties: P) => Type.Object(properties);

/** No body. */
export const NO_BODY = Type.Object({});

type SentValue<F> = F extends { readonly [SENT]?: infer S } ? Exclude<S, undefined> : F extends TSchema ? Static<F> : never;
type MayOmit<F> = F extends TOptional<TSchema> ? true : F extends { readonly [MAY_OMIT]?: infer O } ? (Exclude<O, undefined> extends false ? false : true) : false;

/** What a sender writes for a body: keys with a default or none needed may be left out; numbers may travel as text. */
export type SentBody<B extends TObject> = {
  [K in keyof B['properties'] as MayOmit<B['properties'][K]> extends true ? K : never]?: SentValue<B['properties'][K]>;
} & {
  [K in keyof B['properties'] as MayOmit<B['properties'][K]> extends true ? never : K]: SentValue<B['properties'][K]>;
};

/** What the service reads from a body once validated: defaults filled, numbers as numbers. */
export type ReadBody<B extends TObject> = Static<B>;
