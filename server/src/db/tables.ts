import type { OperatorRole } from '@lumora/contract/console/records.ts';
import type { Generated, Kysely } from 'kysely';
import type { OrderRow } from './repositories/orders.ts';

/**
 * Every table both engines hold, column by column, as the migrations leave them. Times are
 * milliseconds, flags are 0 or 1 and counts whole numbers, all JavaScript numbers on both engines
 * (PostgreSQL's int8 is read as a number). `Generated` marks a column the database fills when an
 * insert leaves it out (an id, a default).
 *
 * The search and map indexes take a native form on each engine; their tables are typed apart, in
 * `SqliteTables` and `PostgresTables`, for the files written for that engine alone.
 */
export interface Database {
  users: {
    id: Generated<number>;
    username: string | null;
    mobile: string | null;
    password_hash: string | null;
    nickname: Generated<string>;
    avatar: Generated<string>;
    invite_code: string;
    inviter_id: number | null;
    wx_unionid: string | null;
    wx_openid: string | null;
    wx_nickname: Generated<string>;
    created_at: number;
    chances_used: Generated<number>;
    /** Invited friends who have since cancelled their accounts: they still count as invited. */
    departed_invitees: Generated<number>;
  };
  sessions: {
    token_hash: string;
    user_id: number;
    created_at: number;
    expires_at: number;
    last_used_at: Generated<number>;
    phone_proved_at: number | null;
  };
  sms_codes: {
    id: Generated<number>;
    mobile: string;
    event: string;
    code_hash: string;
    created_at: number;
    expires_at: number;
    tries: Generated<number>;
    used_at: number | null;
  };
  wechat_tickets: {
    ticket_hash: string;
    unionid: string;
    openid: string;
    nickname: string;
    expires_at: number;
  };
  documents: {
    type: number;
    title: string;
    content: string;
  };
  banners: {
    id: Generated<number>;
    title: string;
    image: string;
    status: number;
    sort: Generated<number>;
  };
  help_items: {
    id: Generated<number>;
    title: string;
    content: string;
    sort: Generated<number>;
  };
  uploads: {
    id: Generated<number>;
    path: string;
    name: string;
    mime: string;
    bytes: number;
    card_type: number | null;
    created_at: number;
  };
  feedback: {
    id: Generated<number>;
    user_id: number;
    type: string;
    content: string;
    /** The stored pictures' paths joined with ",". */
    images: string;
    created_at: number;
    handled_at: number | null;
  };
  notices: {
    id: Generated<number>;
    user_id: number;
    title: string;
    content: string;
    read_at: number | null;
    created_at: number;
  };
  industry_groups: {
    id: number;
    name: string;
    sort: number;
  };
  industries: {
    id: number;
    group_id: number;
    name: string;
    sort: number;
    hidden: Generated<number>;
  };
  cards: {
    id: Generated<number>;
    user_id: number;
    number: string;
    /** The kind. */
    status: number;
    /** The review state. */
    type: Generated<number>;
    /** 1 on the shelf, 0 off it. */
    switch: Generated<number>;
    nickname: string;
    introduce: Generated<string>;
    image: Generated<string>;
    qrcodeimage: Generated<string>;
    account: Generated<string>;
    qqqun: Generated<string>;
    mobile: Generated<string>;
    /** A group card's owner card. */
    card_id: number | null;
    province: Generated<number>;
    city: Generated<number>;
    category_id: Generated<number>;
    /** The map range in kilometres. */
    scope: Generated<number>;
    lat: number | null;
    lng: number | null;
    addr_name: Generated<string>;
    showtime: Generated<string>;
    top_until: Generated<number>;
    refresh_until: Generated<number>;
    refreshed_at: number;
    manual_refreshed_at: number | null;
    views: Generated<number>;
    created_at: number;
    updated_at: number;
    review_note: Generated<string>;
    revision: Generated<number>;
  };
  card_views: {
    card_id: number;
    user_id: number;
    day: string;
  };
  card_reports: {
    id: Generated<number>;
    card_id: number;
    reporter_id: number | null;
    day: string;
    content: string;
    /** The stored pictures' paths joined with ",". */
    images: string;
    created_at: number;
    updated_at: number;
    outcome: Generated<string>;
    handled_at: number | null;
  };
  /** The keys under which a keyword of digits finds a card (see `digitKeys`). */
  card_digits: {
    digits: string;
    card_id: number;
  };
  /** Cards whose search terms wait to be written again. */
  card_search_stale: {
    card_id: number;
  };
  /** One row (id 1): counts every change to what any list shows. */
  listing_version: {
    id: number;
    n: number;
  };
  /** The same count by card kind. */
  listing_versions: {
    kind: number;
    n: number;
  };
  attempts: {
    id: Generated<number>;
    scope: string;
    key: string;
    at: number;
  };
  job_runs: {
    name: string;
    due_at: number;
    locked_until: Generated<number>;
    failures: Generated<number>;
  };
  service_prices: {
    service: number;
    kombo: number;
    price_fen: number;
    android_rate: Generated<number>;
    product_id: string;
  };
  orders: {
    id: Generated<number>;
    order_sn: string;
    user_id: number | null;
    card_id: number | null;
    service: number;
    kombo: number;
    days: number;
    channel: OrderRow['channel'];
    amount_fen: number;
    product_id: Generated<string>;
    state: Generated<OrderRow['state']>;
    provider_txn: string | null;
    created_at: number;
    paid_at: number | null;
    app_account_token: Generated<string | null>;
  };
  operators: {
    id: Generated<number>;
    name: string;
    password_hash: string;
    password_temporary: Generated<number>;
    disabled_at: number | null;
    created_at: number;
    role: Generated<OperatorRole>;
  };
  operator_sessions: {
    token_hash: string;
    operator_id: number;
    created_at: number;
    expires_at: number;
    last_used_at: number;
  };
  audit_log: {
    id: Generated<number>;
    operator_id: number | null;
    action: string;
    subject: string;
    subject_id: number | null;
    /** A JSON object. */
    detail: string;
    at: number;
  };
  schema_version: {
    version: number;
    name: string;
    applied_at: number;
  };
  /** For each migration that took something away: the oldest release that still reads the schema. */
  schema_contractions: {
    version: number;
    oldest_reader: number;
  };
}

/** A box of degrees, as the R-tree tables keep a card's reach. */
interface ReachBox {
  id: number;
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
}

/** SQLite's own forms: the full-text table and the R-trees of the map. */
export interface SqliteTables extends Database {
  card_search: { rowid: number; grams: string; chars: string; places: string };
  /** Cards seen from anywhere, with the auxiliary columns the map filters on. */
  card_anywhere: ReachBox & { lat: number; lng: number; scope: number; province: number; city: number; category_id: number };
  card_range_10: ReachBox;
  card_range_50: ReachBox;
  card_range_100: ReachBox;
  /** Cards whose place on the map may have changed, in the order the changes committed (see db/map/memory.ts). */
  card_map_changes: { seq: Generated<number>; card_id: number };
}

/** PostgreSQL's own forms: the search table with its arrays and the boxes kept on the cards. */
export interface PostgresTables extends Omit<Database, 'cards'> {
  cards: Database['cards'] & {
    search_terms: Generated<string[]>;
    search_text: Generated<string>;
    map_anywhere: string | null;
    map_near: string | null;
  };
  card_search: {
    card_id: number;
    terms: string[];
    folded: string;
    places: Generated<string[]>;
    lat: number | null;
    lng: number | null;
    scope: number | null;
  };
  /** The search entries' terms, a row a term and card, with where a pair stands (see migration 30). */
  card_postings: {
    term: string;
    card_id: number;
    at: string | null;
  };
}

/** The builder over SQLite's own tables, for a file written for SQLite alone. */
export const sqliteTables = (db: Kysely<Database>): Kysely<SqliteTables> => db as unknown as Kysely<SqliteTables>;

/** The builder over PostgreSQL's own tables, for a file written for PostgreSQL alone. */
export const postgresTables = (db: Kysely<Database>): Kysely<PostgresTables> => db as unknown as Kysely<PostgresTables>;
