import type { Db } from '../database.ts';
import type { WechatIdentity } from '../../adapters/wechat/wechatSignIn.ts';

/** WeChat identities proved by a code exchange and waiting for a phone number. */
export function wechatTicketsRepository(db: Db) {
  const t = db;
  return {
    async create(ticketHash: string, identity: WechatIdentity, expiresAt: number) {
      await t
        .insertInto('wechat_tickets')
        .values({ ticket_hash: ticketHash, unionid: identity.unionid, openid: identity.openid, nickname: identity.nickname, expires_at: expiresAt })
        .execute();
    },
    find: (ticketHash: string, now: number): Promise<WechatIdentity | undefined> =>
      t.selectFrom('wechat_tickets').select(['unionid', 'openid', 'nickname']).where('ticket_hash', '=', ticketHash).where('expires_at', '>', now).executeTakeFirst(),
    async remove(ticketHash: string) {
      await t.deleteFrom('wechat_tickets').where('ticket_hash', '=', ticketHash).execute();
    },
    async removeExpired(now: number) {
      await t.deleteFrom('wechat_tickets').where('expires_at', '<=', now).execute();
    },
  };
}

export type WechatTicketsRepository = ReturnType<typeof wechatTicketsRepository>;
