import type { ConsoleAnswerOf, ConsoleReadOf } from '@lumora/contract/console/endpoints.ts';
import type { AppContext } from '../context.ts';

/** A page of the audit log, newest first, before an entry and of one subject when given. */
export async function auditPage(ctx: AppContext, { before, limit, subject }: ConsoleReadOf<'/audit'>): Promise<ConsoleAnswerOf<'/audit'>> {
  const rows = await ctx.repos.auditLog.page(limit, before, subject);
  return { entries: rows.map((row) => ({ ...row, detail: JSON.parse(row.detail) as Record<string, unknown> })) };
}
