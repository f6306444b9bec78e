import type { FastifyPluginAsync } from 'fastify';
import type { Report } from '@lumora/contract/console/records.ts';
import type { AppContext } from '../../context.ts';
import type { CardReportRow } from '../../db/repositories/cardReports.ts';
import { audited } from '../audited.ts';
import { ConsoleError, notFound } from '../consoleError.ts';
import { consolePictures, consoleUser } from '../consoleRecords.ts';
import { consoleCard, decideAsOperator } from '../review.ts';
import { consoleRoute } from './consoleRoute.ts';
import { operatorOf } from './guard.ts';

const HANDLED_ALREADY = '该举报已被处理';

/** A report beside the card it names, its pictures and the reporter. */
async function reportRecord(ctx: AppContext, report: CardReportRow): Promise<Report> {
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

export function reportRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    consoleRoute(app, '/reports', async ({ state, limit, offset }) => {
      const [reports, open] = await Promise.all([ctx.repos.cardReports.page(state === 'open', limit, offset), ctx.repos.cardReports.openCount()]);
      return { open, reports: await Promise.all(reports.map((report) => reportRecord(ctx, report))) };
    });

    consoleRoute(app, '/reports/dismiss', async ({ id }, request) => {
      await audited(ctx, operatorOf(request).operator, async (repos, note) => {
        const report = await repos.cardReports.findById(id);
        if (!report) throw notFound('举报');
        if (!(await repos.cardReports.close(report.id, 'dismissed', ctx.clock.now()))) throw new ConsoleError(409, HANDLED_ALREADY);
        await note('report.dismiss', 'report', report.id, { card: report.card_id });
      });
      return { handled: true };
    });

    // Acting on a report freezes its card, which answers every open report of that card.
    consoleRoute(app, '/reports/freeze', async ({ id, reason, revision }, request) => {
      const report = await ctx.repos.cardReports.findById(id);
      if (!report) throw notFound('举报');
      if (report.handled_at !== null) throw new ConsoleError(409, HANDLED_ALREADY);
      await decideAsOperator(ctx, operatorOf(request).operator, { id: report.card_id, decision: 'freeze', reason, revision }, report.id);
      return { handled: true };
    });
  };
}
