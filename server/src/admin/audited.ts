import type { AppContext } from '../context.ts';
import type { Repositories } from '../db/repositories/index.ts';
import type { OperatorRow } from '../db/repositories/operators.ts';

/** Writes one audit entry of the change under way. */
export type AuditNote = (action: string, subject: string, subjectId: number | null, detail?: Record<string, unknown>) => Promise<void>;

/**
 * Runs an operator's change in one transaction with its audit entries, so no change stands
 * without its entry and no entry without its change.
 */
export function audited<T>(ctx: AppContext, operator: Pick<OperatorRow, 'id'>, work: (repos: Repositories, note: AuditNote) => Promise<T>): Promise<T> {
  return ctx.transaction((repos) =>
    work(repos, (action, subject, subjectId, detail = {}) => repos.auditLog.add({ operatorId: operator.id, action, subject, subjectId, detail, at: ctx.clock.now() })),
  );
}
