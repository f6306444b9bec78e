import type { Dashboard, DayFigure } from '@lumora/contract/console/records.ts';
import { packageOf } from '@lumora/contract/payment.ts';
import type { AppContext } from '../context.ts';
import type { DayRow } from '../db/repositories/figures.ts';
import { dayText, startOfDay } from '../domain/timeText.ts';

const DAY_MS = 86_400_000;
export const DASHBOARD_DAYS = 30;
/** The decisions on cards that count as reviews. */
const REVIEWS = ['review.approve', 'review.reject', 'review.freeze'];

/**
 * The figures of the console's first desk, counted by the database: what waits now, what was done
 * today, and the last 30 days of the service's zone day by day. Days are cut at the zone's offset of
 * today, which is every day's for a zone without summer time (the default, Asia/Shanghai).
 */
export async function dashboard(ctx: AppContext): Promise<Dashboard> {
  const { repos, config } = ctx;
  const now = ctx.clock.now();
  const today = startOfDay(now, config.timeZone);
  const offset = Date.parse(`${dayText(now, config.timeZone)}T00:00:00Z`) - today;
  const firstDay = (today + offset) / DAY_MS - (DASHBOARD_DAYS - 1);
  const since = firstDay * DAY_MS - offset;
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, index) => firstDay + index);
  const series = (rows: DayRow[]): DayFigure[] => days.map((day) => ({ day: new Date(day * DAY_MS).toISOString().slice(0, 10), value: rows.find((row) => row.day === day)?.value ?? 0 }));

  const [waiting, oldest, reviews, reportsOpen, feedbackOpen, users, cards, income, packages] = await Promise.all([
    repos.cards.pendingCount(),
    repos.cards.reviewQueue(1, 0),
    repos.auditLog.countByOperatorSince(REVIEWS, today),
    repos.cardReports.openCount(),
    repos.figures.openFeedback(),
    repos.figures.createdPerDay('users', since, offset),
    repos.figures.createdPerDay('cards', since, offset),
    repos.figures.incomePerDay(since, offset),
    repos.figures.incomePerPackage(since),
  ]);
  return {
    days: days.map((day) => new Date(day * DAY_MS).toISOString().slice(0, 10)),
    waiting: { count: waiting, oldest_since: oldest[0]?.updated_at ?? null },
    reviews_today: reviews,
    reports_open: reportsOpen,
    feedback_open: feedbackOpen,
    new_users: series(users),
    new_cards: series(cards),
    income: series(income),
    income_by_package: packages
      .map((row) => ({ ...row, days: packageOf(row.service, row.kombo)?.days ?? 0 }))
      .sort((a, b) => a.service - b.service || a.kombo - b.kombo),
  };
}
