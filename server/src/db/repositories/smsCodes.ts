import type { Db } from '../database.ts';

export interface SmsCodeRow {
  id: number;
  mobile: string;
  event: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
}

export function smsCodesRepository(db: Db) {
  const latest = db.prepare<[string, string], SmsCodeRow>(
    'SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1');
  const lastSent = db.prepare<[string], SmsCodeRow>('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1');
  const sentSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?');
  return {
    create(row: { mobile: string; event: string; codeHash: string; createdAt: number; expiresAt: number }) {
      db.prepare('INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(row.mobile, row.event, row.codeHash, row.createdAt, row.expiresAt);
    },
    latest: (mobile: string, event: string) => latest.get(mobile, event),
    lastSentTo: (mobile: string) => lastSent.get(mobile),
    countSentSince: (mobile: string, since: number) => sentSince.get(mobile, since)!.n,
    recordFailure(id: number) {
      db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(id);
    },
    markUsed(id: number, at: number) {
      db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(at, id);
    },
    /** Keeps the last hour, which the sending limits look at. */
    removeOlderThan(before: number) {
      db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(before);
    },
  };
}

export type SmsCodesRepository = ReturnType<typeof smsCodesRepository>;
