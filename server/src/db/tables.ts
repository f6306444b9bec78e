import type { Generated, Kysely } from 'kysely';
import type { Db } from './database.ts';

/**
 * The tables typed column by column so far: a repository that reads them through `typed` has its
 * table and column names, and the values it writes, checked at compile time. A table joins this
 * list as its repository is typed; the others stay behind `Db` until then.
 */
export interface Tables {
  sessions: {
    token_hash: string;
    user_id: number;
    created_at: number;
    expires_at: number;
    last_used_at: number;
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
  card_search_stale: {
    card_id: number;
  };
  notices: {
    id: Generated<number>;
    user_id: number;
    title: string;
    content: string;
    read_at: number | null;
    created_at: number;
  };
  documents: {
    type: number;
    title: string;
    content: string;
  };
}

/** The database as `Tables` types it. */
export const typed = (db: Db): Kysely<Tables> => db as unknown as Kysely<Tables>;
