import { sql } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database, Db } from '../db/database.ts';

export interface Job {
  /** Unique among the jobs; names the job's row and lock. */
  name: string;
  everyMs: number;
  run(): Promise<void>;
}

/** How long an instance holds a job on SQLite before another may take it over (it died mid-run). */
const LEASE_MS = 10 * 60_000;

/**
 * Runs each job when it is due, on one instance only, by the service clock. Every job has a row
 * with the time it is next due. An instance takes a due job before running it: on PostgreSQL
 * with an advisory lock on its own connection (released by the database if the instance dies),
 * on SQLite by a lease written into the row with a conditional update.
 */
export function jobRunner(database: Database, clock: Clock, jobs: readonly Job[], log: (line: string) => void) {
  const { db, engine } = database;
  const names = new Set(jobs.map((job) => job.name));
  if (names.size !== jobs.length) throw new Error('Job names must be unique');

  const dueAt = async (executor: Db, name: string): Promise<number | undefined> =>
    (await executor.selectFrom('job_runs').select('due_at').where('name', '=', name).executeTakeFirst())?.due_at;
  /** Runs a job this instance has taken and books its next run, whether or not this one failed. */
  async function runTaken(executor: Db, job: Job, now: number): Promise<true> {
    try {
      await job.run();
    } finally {
      await executor.updateTable('job_runs').set({ due_at: now + job.everyMs, locked_until: 0 }).where('name', '=', job.name).execute();
    }
    return true;
  }

  async function runOnce(job: Job, now: number): Promise<boolean> {
    if (engine === 'postgres') {
      return db.connection().execute(async (connection) => {
        // The schema is part of the key, so databases that share a server by schema keep apart.
        const key = sql`hashtext(current_schema() || '/' || ${job.name})`;
        const { rows } = await sql<{ taken: boolean }>`SELECT pg_try_advisory_lock(${key}) AS taken`.execute(connection);
        if (!rows[0].taken) return false;
        try {
          const due = await dueAt(connection, job.name);
          if (due === undefined || due > now) return false;
          return await runTaken(connection, job, now);
        } finally {
          await sql`SELECT pg_advisory_unlock(${key})`.execute(connection);
        }
      });
    }
    const taken = await db
      .updateTable('job_runs')
      .set({ locked_until: now + LEASE_MS })
      .where('name', '=', job.name)
      .where('due_at', '<=', now)
      .where('locked_until', '<=', now)
      .executeTakeFirst();
    if (taken.numUpdatedRows === 0n) return false;
    return runTaken(db, job, now);
  }

  // A job's row, once there, stays: this instance writes the missing ones on its first run only.
  let rowsWritten = false;
  async function writeMissingRows(now: number): Promise<void> {
    if (rowsWritten) return;
    const rows = jobs.map((job) => ({ name: job.name, due_at: now, locked_until: 0 }));
    await db.insertInto('job_runs').values(rows).onConflict((conflict) => conflict.column('name').doNothing()).execute();
    rowsWritten = true;
  }

  return {
    /** Runs the jobs that are due now and gives the names of those this instance ran. */
    async runDue(): Promise<string[]> {
      const now = clock.now();
      const ran: string[] = [];
      await writeMissingRows(now);
      for (const job of jobs) {
        try {
          if (await runOnce(job, now)) ran.push(job.name);
        } catch (error) {
          log(`Job ${job.name} failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      return ran;
    },
  };
}

export type JobRunner = ReturnType<typeof jobRunner>;
