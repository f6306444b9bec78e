import { Type, type Static, type TObject, type TSchema, type TUnsafe } from '@sinclair/typebox';
import { NO_BODY, optional, record, text, whole, type Field, type ReadBody, type SentBody } from '../wire/fields.ts';
import {
  AuditEntrySchema,
  ConsoleBannerSchema,
  ConsoleCardSchema,
  ConsoleDocumentSchema,
  ConsoleHelpEntrySchema,
  ConsoleIndustrySchema,
  ConsolePriceSchema,
  DashboardSchema,
  FeedbackSchema,
  OPERATOR_ROLES,
  OperatorEntrySchema,
  ReportSchema,
  SessionAnswerSchema,
  type OperatorRole,
} from './records.ts';

export { CONSOLE_API, CSRF_HEADER, OPERATOR_COOKIE } from './address.ts';

/**
 * Who may call a console route: anyone (the sign-in), an operator still on a one-time password
 * (only to replace it), or an operator of at least the role named.
 */
export type ConsoleAccess = 'anyone' | 'temporary' | OperatorRole;

/** How a body travels: JSON, or (`picture`) a picture's own bytes. */
export type ConsoleDelivery = 'json' | 'picture';

export interface ConsoleEndpoint<B extends TObject = TObject, A extends TSchema = TSchema> {
  method: 'GET' | 'POST';
  /** The body (POST) or the query (GET) the service validates. */
  body: B;
  access: ConsoleAccess;
  delivery: ConsoleDelivery;
  /** The answer of a call that succeeds (HTTP 200); a failure answers `ConsoleFailureSchema`. */
  answer: A;
}

const LARGEST_ID = Number.MAX_SAFE_INTEGER;

export const id = whole(1, LARGEST_ID);
export const revision = whole(0, LARGEST_ID);
export const sort = whole(0, 9999, 0);

/** A text that must be given (unless `optional`): empty or missing is refused with the field's name. */
export const filled = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as unknown as TUnsafe<string>;

/** One of a few words, `fallback` when not given. */
export function choice<T extends string>(values: readonly T[], fallback: T): Field<T>;
/** One of a few words, which must be sent. */
export function choice<T extends string>(values: readonly T[]): Field<T, T, false>;
export function choice<T extends string>(values: readonly T[], fallback?: T): Field<T, T, boolean> {
  return { type: 'string', enum: values, ...(fallback === undefined ? {} : { default: fallback }) } as unknown as Field<T, T, boolean>;
}

export const flag = { type: 'boolean' } as unknown as TUnsafe<boolean>;

/** A page of a list: `offset` from the start, `limit` at most 50, open or handled entries. */
export const pageQuery = record({ offset: whole(0, LARGEST_ID, 0), limit: whole(1, 50, 20), state: choice(['open', 'handled'] as const, 'open') });

/** The longest reason a decision carries (the rule counts characters; the wire allows for surrogate pairs). */
export const REASON_MAX = 200;
const reason = text(REASON_MAX * 2);


const endpoint =
  <M extends 'GET' | 'POST'>(method: M, access: ConsoleAccess, delivery: ConsoleDelivery = 'json') =>
  <B extends TObject, A extends TSchema>(body: B, answer: A): ConsoleEndpoint<B, A> & { method: M } => ({ method, body, access, delivery, answer });

/** An answer that only says it was done, as `{ signedOut: true }`. */
const done = <K extends string>(key: K) => Type.Object({ [key]: Type.Literal(true) } as { [P in K]: ReturnType<typeof Type.Literal<true>> });
const NEW_ID = Type.Object({ id: Type.Integer() });

const anyone = endpoint('POST', 'anyone');
const temporaryGet = endpoint('GET', 'temporary');
const temporaryPost = endpoint('POST', 'temporary');
const reviewerGet = endpoint('GET', 'reviewer');
const reviewerPost = endpoint('POST', 'reviewer');
const adminGet = endpoint('GET', 'administrator');
const adminPost = endpoint('POST', 'administrator');

const ONE = record({ id });
const PRICES = Type.Object({ prices: Type.Array(ConsolePriceSchema) });
const OPERATORS = Type.Object({ operators: Type.Array(OperatorEntrySchema) });

/**
 * Every route of the console's API (under `/admin/api`), with its body, its answer and who may
 * call it. The service registers its routes from it and the console's client is typed by it.
 */
export const CONSOLE_ENDPOINTS = {
  // the operator's own sign-in
  '/sign-in': anyone(record({ name: filled(64), password: filled(200) }), SessionAnswerSchema),
  '/session': temporaryGet(NO_BODY, SessionAnswerSchema),
  '/sign-out': temporaryPost(NO_BODY, done('signedOut')),
  '/password': temporaryPost(record({ current: filled(200), next: filled(200) }), done('changed')),
  // reviews
  '/review/queue': reviewerGet(pageQuery, Type.Object({ total: Type.Integer({ minimum: 0 }), cards: Type.Array(ConsoleCardSchema) })),
  // any card by its public number, listed or not, to freeze one a complaint names
  '/cards/by-number': reviewerGet(record({ number: filled(16) }), ConsoleCardSchema),
  '/review/decide': reviewerPost(record({ id, decision: choice(['approve', 'reject', 'freeze'] as const), reason, revision }), Type.Union([ConsoleCardSchema, Type.Null()])),
  '/reports': reviewerGet(pageQuery, Type.Object({ open: Type.Integer({ minimum: 0 }), reports: Type.Array(ReportSchema) })),
  '/reports/dismiss': reviewerPost(ONE, done('handled')),
  '/reports/freeze': reviewerPost(record({ id, reason, revision }), done('handled')),
  '/feedback': reviewerGet(pageQuery, Type.Object({ feedback: Type.Array(FeedbackSchema) })),
  '/feedback/handled': reviewerPost(ONE, done('handled')),
  // the business
  '/dashboard': adminGet(NO_BODY, DashboardSchema),
  '/prices': adminGet(NO_BODY, PRICES),
  '/prices/save': adminPost(
    record({ service: whole(1, 2), kombo: whole(1, 3), price_fen: whole(100, 10_000_000), android_rate: whole(1, 100), product_id: filled(100) }),
    PRICES,
  ),
  // content: `status` is what a banner's tap does in the app, by the codes of its banner table (1 to 10)
  '/content/banners': adminGet(NO_BODY, Type.Object({ banners: Type.Array(ConsoleBannerSchema) })),
  '/content/banners/save': adminPost(record({ id: optional(id), title: filled(40), image: filled(200), status: whole(1, 10), sort }), NEW_ID),
  '/content/banners/remove': adminPost(ONE, done('removed')),
  '/content/documents': adminGet(NO_BODY, Type.Object({ documents: Type.Array(ConsoleDocumentSchema) })),
  '/content/documents/save': adminPost(record({ type: id, title: filled(40), content: text(200_000) }), ConsoleDocumentSchema),
  '/content/help': adminGet(NO_BODY, Type.Object({ help: Type.Array(ConsoleHelpEntrySchema) })),
  '/content/help/save': adminPost(record({ id: optional(id), title: filled(60), content: filled(5000), sort }), NEW_ID),
  '/content/help/remove': adminPost(ONE, done('removed')),
  '/content/industries': adminGet(NO_BODY, Type.Object({ groups: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })), industries: Type.Array(ConsoleIndustrySchema) })),
  '/content/industries/add': adminPost(record({ group_id: id, name: filled(20) }), NEW_ID),
  '/content/industries/update': adminPost(record({ id, name: optional(filled(20)), hidden: optional(flag) }), NEW_ID),
  // a banner's picture, sent as the body itself
  '/pictures': endpoint('POST', 'administrator', 'picture')(NO_BODY, Type.Object({ path: Type.String(), url: Type.String() })),
  // operators and the record of what they did
  '/operators': adminGet(NO_BODY, OPERATORS),
  '/operators/update': adminPost(record({ id, role: optional(choice(OPERATOR_ROLES)), disabled: optional(flag) }), OPERATORS),
  '/audit': adminGet(record({ before: whole(0, LARGEST_ID, 0), limit: whole(1, 100, 50), subject: text(20) }), Type.Object({ entries: Type.Array(AuditEntrySchema) })),
} satisfies Record<string, ConsoleEndpoint>;

export type ConsoleEndpoints = typeof CONSOLE_ENDPOINTS;
export type ConsolePath = keyof ConsoleEndpoints;
export type ConsoleGetPath = { [P in ConsolePath]: ConsoleEndpoints[P]['method'] extends 'GET' ? P : never }[ConsolePath];
export type ConsolePostPath = { [P in ConsolePath]: ConsoleEndpoints[P]['method'] extends 'POST' ? P : never }[ConsolePath];

/** What the console sends to a path. */
export type ConsoleBodyOf<P extends ConsolePath> = SentBody<ConsoleEndpoints[P]['body']>;
/** What the service reads from a path's body or query once validated. */
export type ConsoleReadOf<P extends ConsolePath> = ReadBody<ConsoleEndpoints[P]['body']>;
/** A path's answer. */
export type ConsoleAnswerOf<P extends ConsolePath> = Static<ConsoleEndpoints[P]['answer']>;

/** Whether an operator of a role may call a route of this access. */
export function roleAllows(role: OperatorRole, access: ConsoleAccess): boolean {
  return access !== 'administrator' || role === 'administrator';
}
