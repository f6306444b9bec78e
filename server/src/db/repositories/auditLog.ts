import type { Db } from '../database.ts';

/** What an operator did, to what, and the details that make it readable later. */
export interface AuditEntry {
  operatorId: number;
  /** e.g. "review.approve", "banner.update". */
  action: string;
  /** The kind of record: "card", "report", "feedback", "banner", "document", "help", "industry", "operator". */
  subject: string;
  subjectId: number | null;
  detail: Record<string, unknown>;
  at: number;
}

export interface AuditRow {
  id: number;
  operator_id: number;
  operator_name: string;
  action: string;
  subject: string;
  subject_id: number | null;
  detail: string;
  at: number;
}

export function auditLogRepository(db: Db) {
  return {
    /** Written in the same transaction as the change it records, so neither exists without the other. */
    async add(entry: AuditEntry) {
      await db
        .insertInto('audit_log')
        .values({ operator_id: entry.operatorId, action: entry.action, subject: entry.subject, subject_id: entry.subjectId, detail: JSON.stringify(entry.detail), at: entry.at })
        .execute();
    },
    /** Newest first; `beforeId` pages back (0: from the newest); `subject` narrows to one kind of record. */
    page(limit: number, beforeId: number, subject = ''): Promise<AuditRow[]> {
      let query = db
        .selectFrom('audit_log')
        .innerJoin('operators', 'operators.id', 'audit_log.operator_id')
        .select(['audit_log.id', 'audit_log.operator_id', 'operators.name as operator_name', 'audit_log.action', 'audit_log.subject', 'audit_log.subject_id', 'audit_log.detail', 'audit_log.at']);
      if (beforeId > 0) query = query.where('audit_log.id', '<', beforeId);
      if (subject !== '') query = query.where('audit_log.subject', '=', subject);
      return query.orderBy('audit_log.id', 'desc').limit(limit).$castTo<AuditRow>().execute();
    },
  };
}

export type AuditLogRepository = ReturnType<typeof auditLogRepository>;
