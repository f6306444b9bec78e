import { columnTypes, runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

export const accounts: Migration = {
  version: 1,
  name: 'accounts',
  async up(db, engine) {
    const { id, int } = columnTypes(engine);
    await runStatements(db, [
      `CREATE TABLE users (
        id ${id},
        username TEXT UNIQUE,
        mobile TEXT UNIQUE,
        password_hash TEXT,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        invite_code TEXT NOT NULL UNIQUE,
        inviter_id ${int} REFERENCES users(id) ON DELETE SET NULL,
        wx_unionid TEXT UNIQUE,
        wx_openid TEXT,
        wx_nickname TEXT NOT NULL DEFAULT '',
        created_at ${int} NOT NULL
      )`,
      'CREATE INDEX users_inviter ON users(inviter_id)',
      `CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id ${int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at ${int} NOT NULL,
        expires_at ${int} NOT NULL,
        phone_proved_at ${int}
      )`,
      'CREATE INDEX sessions_user ON sessions(user_id)',
      `CREATE TABLE sms_codes (
        id ${id},
        mobile TEXT NOT NULL,
        event TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at ${int} NOT NULL,
        expires_at ${int} NOT NULL,
        failed_attempts ${int} NOT NULL DEFAULT 0,
        used_at ${int}
      )`,
      'CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at)',
      `CREATE TABLE wechat_tickets (
        ticket_hash TEXT PRIMARY KEY,
        unionid TEXT NOT NULL,
        openid TEXT NOT NULL,
        nickname TEXT NOT NULL,
        expires_at ${int} NOT NULL
      )`,
    ]);
  },
};
