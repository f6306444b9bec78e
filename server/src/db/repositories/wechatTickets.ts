import type { Db } from '../database.ts';
import type { WechatIdentity } from '../../adapters/wechat/wechatSignIn.ts';

interface TicketRow {
  ticket_hash: string;
  unionid: string;
  openid: string;
  nickname: string;
  expires_at: number;
}

/** WeChat identities proved by a code exchange and waiting for a phone number. */
export function wechatTicketsRepository(db: Db) {
  return {
    create(ticketHash: string, identity: WechatIdentity, expiresAt: number) {
      db.prepare('INSERT INTO wechat_tickets (ticket_hash, unionid, openid, nickname, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(ticketHash, identity.unionid, identity.openid, identity.nickname, expiresAt);
    },
    find(ticketHash: string, now: number): WechatIdentity | undefined {
      const row = db.prepare<[string, number], TicketRow>('SELECT * FROM wechat_tickets WHERE ticket_hash = ? AND expires_at > ?')
        .get(ticketHash, now);
      return row && { unionid: row.unionid, openid: row.openid, nickname: row.nickname };
    },
    remove(ticketHash: string) {
      db.prepare('DELETE FROM wechat_tickets WHERE ticket_hash = ?').run(ticketHash);
    },
    removeExpired(now: number) {
      db.prepare('DELETE FROM wechat_tickets WHERE expires_at <= ?').run(now);
    },
  };
}

export type WechatTicketsRepository = ReturnType<typeof wechatTicketsRepository>;
