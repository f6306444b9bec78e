import type { TObject, TUnsafe } from '@sinclair/typebox';
import { NO_BODY, optional, record, text, whole, type Field, type ReadBody, type SentBody } from '../wire/fields.ts';
import type {
  AuditEntry,
  ConsoleBanner,
  ConsoleCard,
  ConsoleDocument,
  ConsoleHelpEntry,
  ConsoleIndustry,
  ConsolePrice,
  Dashboard,
  Feedback,
  OperatorEntry,
  OperatorRole,
  Report,
  SessionAnswer,
} from './records.ts';
import { OPERATOR_ROLES } from './records.ts';

/**
 * Who may call a console route: anyone (the sign-in), an operator still on a one-time password
 * (only to replace it), or an operator of at least the role named.
 */
export type ConsoleAccess = 'anyone' | 'temporary' | OperatorRole;

/** How a body travels: JSON, or (`picture`) a picture's own bytes. */
export type ConsoleDelivery = 'json' | 'picture';

export interface ConsoleEndpoint<B extends TObject = TObject, A = unknown> {
  method: 'GET' | 'POST';
  /** The body (POST) or the query (GET) the service validates. */
  body: B;
  access: ConsoleAccess;
  delivery: ConsoleDelivery;
  /** Never set: carries the answer's type. */
  readonly answer?: A;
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


const answer = <A>() => undefined as A;
const endpoint =
  <M extends 'GET' | 'POST'>(method: M, access: ConsoleAccess, delivery: ConsoleDelivery = 'json') =>
  <B extends TObject, A>(body: B, _answer: A): ConsoleEndpoint<B, A> & { method: M } => ({ method, body, access, delivery });

const anyone = endpoint('POST', 'anyone');
const temporaryGet = endpoint('GET', 'temporary');
const temporaryPost = endpoint('POST', 'temporary');
const reviewerGet = endpoint('GET', 'reviewer');
const reviewerPost = endpoint('POST', 'reviewer');
const adminGet = endpoint('GET', 'administrator');
const adminPost = endpoint('POST', 'administrator');

const ONE = record({ id });

/**
 * Every route of the console's API (under `/admin/api`), with its body, its answer and who may
 * call it. The service registers its routes from it and the console's client is typed by it.
 */
export const CONSOLE_ENDPOINTS = {
  // the operator's own sign-in
  '/sign-in': anyone(record({ name: filled(64), password: filled(200) }), answer<SessionAnswer>()),
  '/session': temporaryGet(NO_BODY, answer<SessionAnswer>()),
  '/sign-out': temporaryPost(NO_BODY, answer<{ signedOut: true }>()),
  '/password': temporaryPost(record({ current: filled(200), next: filled(200) }), answer<{ changed: true }>()),
  // reviews
  '/review/queue': reviewerGet(pageQuery, answer<{ total: number; cards: ConsoleCard[] }>()),
  // any card by its public number, listed or not, to freeze one a complaint names
  '/cards/by-number': reviewerGet(record({ number: filled(16) }), answer<ConsoleCard>()),
  '/review/decide': reviewerPost(record({ id, decision: choice(['approve', 'reject', 'freeze'] as const), reason, revision }), answer<ConsoleCard | null>()),
  '/reports': reviewerGet(pageQuery, answer<{ open: number; reports: Report[] }>()),
  '/reports/dismiss': reviewerPost(ONE, answer<{ handled: true }>()),
  '/reports/freeze': reviewerPost(record({ id, reason, revision }), answer<{ handled: true }>()),
  '/feedback': reviewerGet(pageQuery, answer<{ feedback: Feedback[] }>()),
  '/feedback/handled': reviewerPost(ONE, answer<{ handled: true }>()),
  // the business
  '/dashboard': adminGet(NO_BODY, answer<Dashboard>()),
  '/prices': adminGet(NO_BODY, answer<{ prices: ConsolePrice[] }>()),
  '/prices/save': adminPost(
    record({ service: whole(1, 2), kombo: whole(1, 3), price_fen: whole(100, 10_000_000), android_rate: whole(1, 100), product_id: filled(100) }),
    answer<{ prices: ConsolePrice[] }>(),
  ),
  // content: `status` is what a banner's tap does in the app, by the codes of its banner table (1 to 10)
  '/content/banners': adminGet(NO_BODY, answer<{ banners: ConsoleBanner[] }>()),
  '/content/banners/save': adminPost(record({ id: optional(id), title: filled(40), image: filled(200), status: whole(1, 10), sort }), answer<{ id: number }>()),
  '/content/banners/remove': adminPost(ONE, answer<{ removed: true }>()),
  '/content/documents': adminGet(NO_BODY, answer<{ documents: ConsoleDocument[] }>()),
  '/content/documents/save': adminPost(record({ type: id, title: filled(40), content: text(200_000) }), answer<ConsoleDocument>()),
  '/content/help': adminGet(NO_BODY, answer<{ help: ConsoleHelpEntry[] }>()),
  '/content/help/save': adminPost(record({ id: optional(id), title: filled(60), content: filled(5000), sort }), answer<{ id: number }>()),
  '/content/help/remove': adminPost(ONE, answer<{ removed: true }>()),
  '/content/industries': adminGet(NO_BODY, answer<{ groups: { id: number; name: string }[]; industries: ConsoleIndustry[] }>()),
  '/content/industries/add': adminPost(record({ group_id: id, name: filled(20) }), answer<{ id: number }>()),
  '/content/industries/update': adminPost(record({ id, name: optional(filled(20)), hidden: optional(flag) }), answer<{ id: number }>()),
  // a banner's picture, sent as the body itself
  '/pictures': endpoint('POST', 'administrator', 'picture')(NO_BODY, answer<{ path: string; url: string }>()),
  // operators and the record of what they did
  '/operators': adminGet(NO_BODY, answer<{ operators: OperatorEntry[] }>()),
  '/operators/update': adminPost(record({ id, role: optional(choice(OPERATOR_ROLES)), disabled: optional(flag) }), answer<{ operators: OperatorEntry[] }>()),
  '/audit': adminGet(record({ before: whole(0, LARGEST_ID, 0), limit: whole(1, 100, 50), subject: text(20) }), answer<{ entries: AuditEntry[] }>()),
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
export type ConsoleAnswerOf<P extends ConsolePath> = Exclude<ConsoleEndpoints[P]['answer'], undefined>;

/** Whether an operator of a role may call a route of this access. */
export function roleAllows(role: OperatorRole, access: ConsoleAccess): boolean {
  return access !== 'administrator' || role === 'administrator';
}
