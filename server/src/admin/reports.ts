/*
 * Lists the reports made about cards and closes them in one of two ways. Dismissing closes a
 * single report and leaves its card alone. Freezing goes through decideAsOperator, which checks
 * the card's revision, freezes it and closes its open reports together. Both refuse a report that
 * is already handled with a 409.
 */
import type { ConsoleAnswerOf, ConsoleReadOf } from '@lumora/contract/console/endpoints.ts';
import type { Report } from '@lumora/contract/console/records.ts';
import type { AppContext } from '../context.ts';
import type { CardReportRow } from '../db/repositories/cardReports.ts';
import type { OperatorRow } from '../db/repositories/operators.ts';
import { audited } from './audited.ts';
import { ConsoleError, notFound } from './consoleError.ts';
import { consolePictures, consoleUser } from './consoleRecords.ts';
import { consoleCard, decideAsOperator } from './review.ts';

const HANDLED_ALREADY = '该举报已被处理';

/** A report beside the card it names, its pictures and the reporter. */
async function reportRecord(ctx: AppContext, report: CardReportRow): Promise<Report> {
  // A report without a reporter skips the user lookup, and a card or reporter that is not found
  // becomes null in the record, so the report can still be listed.
  const [card, reporter] = await Promise.all([ctx.repos.cards.findById(report.card_id), report.reporter_id === null ? undefined : ctx.repos.users.findById(report.reporter_id)]);
  return {
    id: report.id,
    content: report.content,
    updated_at: report.updated_at,
    pictures: consolePictures(ctx, report.images),
    outcome: report.outcome as Report['outcome'],
    handled_at: report.handled_at,
    created_at: report.created_at,
    reporter: reporter ? consoleUser(ctx, reporter) : null,
    card: card ? await consoleCard(ctx, card) : null,
  };
}

export async function reportList(ctx: AppContext, { state, limit, offset }: ConsoleReadOf<'/reports'>): Promise<ConsoleAnswerOf<'/reports'>> {
  // The open count is asked for separately from the page, so it does not depend on the limit, the
  // offset or the state being viewed.
  const [reports, open] = await Promise.all([ctx.repos.cardReports.page(state === 'open', limit, offset), ctx.repos.cardReports.openCount()]);
  return { open, reports: await Promise.all(reports.map((report) => reportRecord(ctx, report))) };
}

/** A report closed with nothing done to its card. */
export async function dismissReport(ctx: AppContext, operator: Pick<OperatorRow, 'id'>, id: number): Promise<void> {
  await audited(ctx, operator, async (repos, note) => {
    const report = await repos.cardReports.findById(id);
    if (!report) throw notFound('举报');
    // The close itself tells whether the report was still open, so of two operators dismissing it
    // at once the later one gets the 409.
    if (!(await repos.cardReports.close(report.id, 'dismissed', ctx.clock.now()))) throw new ConsoleError(409, HANDLED_ALREADY);
    await note('report.dismiss', 'report', report.id, { card: report.card_id });
  });
}

/** Acting on a report freezes its card, which answers every open report of that card. */
export async function freezeReported(ctx: AppContext, operator: OperatorRow, { id, reason, revision }: ConsoleReadOf<'/reports/freeze'>): Promise<void> {
  const report = await ctx.repos.cardReports.findById(id);
  if (!report) throw notFound('举报');
  // decideAsOperator looks only at the card, so without this check a dismissed report could still
  // freeze it.
  if (report.handled_at !== null) throw new ConsoleError(409, HANDLED_ALREADY);
  // The report's id is passed on for the audit note. With reports 3 and 7 open on one card,
  // freezing through 7 closes both and notes 7 as the one acted on.
  await decideAsOperator(ctx, operator, { id: report.card_id, decision: 'freeze', reason, revision }, report.id);
}
