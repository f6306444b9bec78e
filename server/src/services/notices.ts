/*
 * Lists a user's station messages a page at a time, marks one as read and counts the unread. Read
 * state is held as a nullable time, `read_at`, which the page turns into one of two type codes.
 */
import { NOTICE_READ, NOTICE_UNREAD, type Paged, type StationMessage } from '@lumora/contract';
import type { AppContext } from '../context.ts';
import { Refusal } from '../domain/refusals.ts';
import { sanitizeRichText } from '../domain/richText.ts';
import { formatTime } from '../domain/timeText.ts';

/** A page of a user's station messages, newest first. */
export async function noticePage(ctx: AppContext, userId: number, page: number, limit: number): Promise<Paged<StationMessage>> {
  const { notices } = ctx.repos;
  const total = await notices.count(userId);
  // Pages count from 1: page 3 at a limit of 10 skips 20 rows.
  const data = (await notices.page(userId, limit, (page - 1) * limit)).map((notice) => ({
    id: notice.id,
    type: notice.read_at === null ? NOTICE_UNREAD : NOTICE_READ,
    title: notice.title,
    content: sanitizeRichText(notice.content),
    createtime_text: formatTime(notice.created_at, ctx.config.timeZone),
  }));
  // Rounded up, so 21 messages at 10 a page make 3 pages; an empty list still has page 1 as its
  // last.
  return { data, total, current_page: page, last_page: Math.max(1, Math.ceil(total / limit)) };
}

export async function markNoticeRead(ctx: AppContext, userId: number, id: number): Promise<void> {
  if (!(await ctx.repos.notices.markRead(userId, id, ctx.clock.now()))) throw new Refusal('消息不存在');
}

export function unreadNotices(ctx: AppContext, userId: number): Promise<number> {
  return ctx.repos.notices.unreadCount(userId);
}
