/**
 * The records the console's service answers, as its desks read them: each a schema, which the
 * published API description is made of and the service tests hold every answer to, and the type
 * derived from it.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { CardSchema } from '../wire/answers.ts';

/** What an operator may do: a reviewer decides on cards, reports and feedback; an administrator does everything. */
export const OPERATOR_ROLES = ['reviewer', 'administrator'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];
const OperatorRoleSchema = Type.Unsafe<OperatorRole>({ type: 'string', enum: [...OPERATOR_ROLES] });

export const ROLE_NAMES: Record<OperatorRole, string> = { reviewer: '审核员', administrator: '管理员' };

const id = Type.Integer();
const time = Type.Integer();
const nullable = <S extends TSchema>(schema: S) => Type.Union([schema, Type.Null()]);

export const SessionOperatorSchema = Type.Object({ id, name: Type.String(), role: OperatorRoleSchema, mustChangePassword: Type.Boolean() });
export type SessionOperator = Static<typeof SessionOperatorSchema>;

export const SessionAnswerSchema = Type.Object({
  operator: SessionOperatorSchema,
  csrf: Type.String(),
  /** The service's time zone: times read as the app shows them to users. */
  timeZone: Type.String(),
});
export type SessionAnswer = Static<typeof SessionAnswerSchema>;

export const OwnerSchema = Type.Object({
  id,
  nickname: Type.String(),
  mobile: Type.String(),
  avatar: Type.String(),
  created_at: time,
  /** How many of the owner's cards are in each review state. */
  reviews: Type.Record(Type.Integer(), Type.Integer({ minimum: 0 })),
});
export type Owner = Static<typeof OwnerSchema>;

/** A card as the console shows it: every field the app shows, its own QR picture, its review state and its owner. */
export const ConsoleCardSchema = Type.Object({
  ...CardSchema.properties,
  own_qrcode_url: Type.String(),
  review_note: Type.String(),
  revision: Type.Integer({ minimum: 0 }),
  created_at: time,
  updated_at: time,
  views: Type.Integer({ minimum: 0 }),
  owner: nullable(OwnerSchema),
});
export type ConsoleCard = Static<typeof ConsoleCardSchema>;

export const PersonSchema = Type.Object({ id, nickname: Type.String(), mobile: Type.String(), avatar: Type.String() });
export type Person = Static<typeof PersonSchema>;

export const ReportSchema = Type.Object({
  id,
  content: Type.String(),
  pictures: Type.Array(Type.String()),
  outcome: Type.Union([Type.Literal(''), Type.Literal('dismissed'), Type.Literal('frozen')]),
  handled_at: nullable(time),
  created_at: time,
  updated_at: time,
  reporter: nullable(PersonSchema),
  card: nullable(ConsoleCardSchema),
});
export type Report = Static<typeof ReportSchema>;

export const FeedbackSchema = Type.Object({
  id,
  type: Type.String(),
  content: Type.String(),
  pictures: Type.Array(Type.String()),
  handled_at: nullable(time),
  created_at: time,
  user: nullable(PersonSchema),
});
export type Feedback = Static<typeof FeedbackSchema>;

export const ConsoleBannerSchema = Type.Object({ id, title: Type.String(), image: Type.String(), image_url: Type.String(), status: Type.Integer(), sort: Type.Integer() });
export type ConsoleBanner = Static<typeof ConsoleBannerSchema>;

export const ConsoleDocumentSchema = Type.Object({ type: Type.Integer(), title: Type.String(), content: Type.String() });
export type ConsoleDocument = Static<typeof ConsoleDocumentSchema>;

export const ConsoleHelpEntrySchema = Type.Object({ id, title: Type.String(), content: Type.String(), sort: Type.Integer() });
export type ConsoleHelpEntry = Static<typeof ConsoleHelpEntrySchema>;

/** `hidden`: 1 when the app no longer offers the industry. */
export const ConsoleIndustrySchema = Type.Object({ id, group_id: Type.Integer(), name: Type.String(), hidden: Type.Integer() });
export type ConsoleIndustry = Static<typeof ConsoleIndustrySchema>;

export const AuditEntrySchema = Type.Object({
  id,
  /** Empty for the command line's changes, which no signed-in operator made. */
  operator_name: Type.String(),
  action: Type.String(),
  subject: Type.String(),
  subject_id: nullable(Type.Integer()),
  detail: Type.Record(Type.String(), Type.Unknown()),
  at: time,
});
export type AuditEntry = Static<typeof AuditEntrySchema>;

/** An App Store product id: letters, digits, dots, dashes and underscores. */
export const PRODUCT_ID = /^[A-Za-z0-9._-]{1,100}$/;

/** One promotion package with its price as the operator set it; `days` is the package's own. */
export const ConsolePriceSchema = Type.Object({
  service: Type.Integer(),
  kombo: Type.Integer(),
  days: Type.Integer(),
  /** The list price, in fen. */
  price_fen: Type.Integer(),
  /** The Android discount rate in percent; 100 is none. */
  android_rate: Type.Integer(),
  product_id: Type.String(),
});
export type ConsolePrice = Static<typeof ConsolePriceSchema>;

export const OperatorEntrySchema = Type.Object({
  id,
  name: Type.String(),
  role: OperatorRoleSchema,
  disabled: Type.Boolean(),
  mustChangePassword: Type.Boolean(),
  created_at: time,
});
export type OperatorEntry = Static<typeof OperatorEntrySchema>;

/** A count or an amount on one day, the day as "2026-12-23" in the service's zone. */
export const DayFigureSchema = Type.Object({ day: Type.String(), value: Type.Number() });
export type DayFigure = Static<typeof DayFigureSchema>;

const count = Type.Integer({ minimum: 0 });

export const DashboardSchema = Type.Object({
  /** Days of the service's zone the series cover, oldest first. */
  days: Type.Array(Type.String()),
  waiting: Type.Object({ count, oldest_since: nullable(time) }),
  /** Decisions on cards since midnight, per operator ("" for the command line's). */
  reviews_today: Type.Array(Type.Object({ operator_name: Type.String(), count })),
  reports_open: count,
  feedback_open: count,
  new_users: Type.Array(DayFigureSchema),
  new_cards: Type.Array(DayFigureSchema),
  /** Paid promotion, in fen. */
  income: Type.Array(DayFigureSchema),
  income_by_package: Type.Array(Type.Object({ service: Type.Integer(), kombo: Type.Integer(), days: Type.Integer(), orders: count, amount_fen: Type.Integer() })),
});
export type Dashboard = Static<typeof DashboardSchema>;

/** A console route's failure, with its HTTP status: what went wrong, in words an operator reads. */
export const ConsoleFailureSchema = Type.Object({ error: Type.String() });
