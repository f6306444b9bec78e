import type { AppContext } from '../context.ts';
import { friendsNeeded } from '../domain/invitations.ts';
import { avatarUrl } from './userRecord.ts';

const FRIENDS_SHOWN = 50;

/** Whom a user has invited, and how many more friends the next publishing chance needs. */
export async function invitationSummary(ctx: AppContext, userId: number) {
  const { users } = ctx.repos;
  const invited = await users.inviteeCount(userId);
  const list = (await users.invitees(userId, FRIENDS_SHOWN)).map((friend) => ({ avatar: avatarUrl(ctx, friend), nickname: friend.nickname }));
  return { list, need_num: friendsNeeded(invited), all_share_num: invited };
}
