/** The records the console's service answers, as its desks read them. */
import type { Card } from '../card.ts';

/** What an operator may do: a reviewer decides on cards, reports and feedback; an administrator does everything. */
export const OPERATOR_ROLES = ['reviewer', 'administrator'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export const ROLE_NAMES: Record<OperatorRole, string> = { reviewer: '审核员', administrator: '管理员' };

export interface SessionOperator {
  id: number;
  name: string;
  role: OperatorRole;
  mustChangePassword: boolean;
}

export interface SessionAnswer {
  operator: SessionOperator;
  csrf: string;
  /** The service's time zone: times read as the app shows them to users. */
  timeZone: string;
}

export interface Owner {
  id: number;
  nickname: string;
  mobile: string;
  avatar: string;
  created_at: number;
  /** How many of the owner's cards are in each review state. */
  reviews: Record<number, number>;
}

/** A card as the console shows it: every field the app shows, its own QR picture, its review state and its owner. */
export interface ConsoleCard extends Card {
  own_qrcode_url: string;
  review_note: string;
  revision: number;
  created_at: number;
  updated_at: number;
  views: number;
  owner: Owner | null;
}

export interface Person {
  id: number;
  nickname: string;
  mobile: string;
  avatar: string;
}

export interface Report {
  id: number;
  content: string;
  pictures: string[];
  outcome: '' | 'dismissed' | 'frozen';
  handled_at: number | null;
  created_at: number;
  updated_at: number;
  reporter: Person | null;
  card: ConsoleCard | null;
}

export interface Feedback {
  id: number;
  type: string;
  content: string;
  pictures: string[];
  handled_at: number | null;
  created_at: number;
  user: Person | null;
}

export interface ConsoleBanner {
  id: number;
  title: string;
  image: string;
  image_url: string;
  status: number;
  sort: number;
}

export interface ConsoleDocument {
  type: number;
  title: string;
  content: string;
}

export interface ConsoleHelpEntry {
  id: number;
  title: string;
  content: string;
  sort: number;
}

export interface ConsoleIndustry {
  id: number;
  group_id: number;
  name: string;
  hidden: number;
}

export interface AuditEntry {
  id: number;
  /** Empty for the command line's changes, which no signed-in operator made. */
  operator_name: string;
  action: string;
  subject: string;
  subject_id: number | null;
  detail: Record<string, unknown>;
  at: number;
}

/** An App Store product id: letters, digits, dots, dashes and underscores. */
export const PRODUCT_ID = /^[A-Za-z0-9._-]{1,100}$/;

/** One promotion package with its price as the operator set it; `days` is the package's own. */
export interface ConsolePrice {
  service: number;
  kombo: number;
  days: number;
  /** The list price, in fen. */
  price_fen: number;
  /** The Android discount rate in percent; 100 is none. */
  android_rate: number;
  product_id: string;
}

export interface OperatorEntry {
  id: number;
  name: string;
  role: OperatorRole;
  disabled: boolean;
  mustChangePassword: boolean;
  created_at: number;
}

/** A count or an amount on one day, the day as "2026-12-23" in the service's zone. */
export interface DayFigure {
  day: string;
  value: number;
}

export interface Dashboard {
  /** Days of the service's zone the series cover, oldest first. */
  days: string[];
  waiting: { count: number; oldest_since: number | null };
  /** Decisions on cards since midnight, per operator ("" for the command line's). */
  reviews_today: { operator_name: string; count: number }[];
  reports_open: number;
  feedback_open: number;
  new_users: DayFigure[];
  new_cards: DayFigure[];
  /** Paid promotion, in fen. */
  income: DayFigure[];
  income_by_package: { service: number; kombo: number; days: number; orders: number; amount_fen: number }[];
}
