import { sql } from 'kysely';
import type { Db } from '../database.ts';

/** What an operator did, to what, and the details that make it readable later. */
export interface AuditEntry {
  /** Null for the command line's changes, which no operator made. */
  operatorId: number | null;
  /** e.g. "review.approve", "banner.update". */
  action: string;
  /** The kind of record: "card", "report", "feedback", "banner", "document", "help", "industry", "price", "operator". */
  subject: string;
  subjectId: number | null;
  detail: Record<string, unknown>;
  at: number;
}

export interface AuditRow {
  id: number;
  operator_id: number | null;
  /** '' for the command line. */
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
        .leftJoin('operators', 'operators.id', 'audit_log.operator_id')
        .select((eb) => [eb.fn.coalesce('operators.name', eb.val('')).as('operator_name')])
        .select(['audit_log.id', 'audit_log.operator_id', 'audit_log.action', 'audit_log.subject', 'audit_log.subject_id', 'audit_log.detail', 'audit_log.at']);
      if (beforeId > 0) query = query.where('audit_log.id', '<', beforeId);
      if (subject !== '') query = query.where('audit_log.subject', '=', subject);
      return query.orderBy('audit_log.id', 'desc').limit(limit).execute();
    },
    /** How many entries of the actions each operator wrote since a time ('' for the command line), most first. */
    async countByOperatorSince(actions: readonly string[], since: number): Promise<{ operator_name: string; count: number }[]> {
      const rows = await db
        .selectFrom('audit_log')
        .leftJoin('operators', 'operators.id', 'audit_log.operator_id')
        .select((eb) => [eb.fn.coalesce('operators.name', eb.val('')).as('operator_name'), eb.fn.countAll().as('count')])
        .where('audit_log.action', 'in', actions)
        .where('audit_log.at', '>=', since)
        .groupBy('operators.name')
        .execute();
      return rows.map((row) => ({ operator_name: String(row.operator_name), count: Number(row.count) })).sort((a, b) => b.count - a.count || a.operator_name.localeCompare(b.operator_name));
    },
  };
}

export type AuditLogRepository = ReturnType<typeof auditLogRepository>;
