import type { Clock } from '../clock.ts';
import type { Database } from '../db/database.ts';
import { metrics } from '../metrics.ts';

export interface Job {
  /** Unique among the jobs; names the job's row and lock. */
  name: string;
  everyMs: number;
  run(): Promise<void>;
}

/** How long an instance holds a job before another may take it over (it died mid-run). */
const LEASE_MS = 10 * 60_000;

/**
 * Runs each job when it is due, on one instance only, by the service clock. Every job has a row
 * with the time it is next due. An instance takes a due job before running it by a lease written
 * into the row with a conditional update, on both engines: it holds no lock on a connection of its
 * own, so it works the same through a pooler that lends a connection per transaction (PgBouncer's
 * transaction mode). An instance that dies mid-run leaves the lease to run out.
 */
export function jobRunner(database: Database, clock: Clock, jobs: readonly Job[], log: (line: string) => void) {
  const { db } = database;
  const names = new Set(jobs.map((job) => job.name));
  if (names.size !== jobs.length) throw new Error('Job names must be unique');

  /** Runs a job this instance has taken and books its next run, whether or not this one failed. */
  async function runTaken(job: Job, now: number): Promise<true> {
    try {
      await job.run();
    } finally {
      await db.updateTable('job_runs').set({ due_at: now + job.everyMs, locked_until: 0 }).where('name', '=', job.name).execute();
    }
    return true;
  }

  async function runOnce(job: Job, now: number): Promise<boolean> {
    // One conditional update takes the job: of instances racing for it, one changes the row and
    // the others find it leased (PostgreSQL makes them wait for that row, then reads it again).
    const taken = await db
      .updateTable('job_runs')
      .set({ locked_until: now + LEASE_MS })
      .where('name', '=', job.name)
      .where('due_at', '<=', now)
      .where('locked_until', '<=', now)
      .executeTakeFirst();
    if (taken.numUpdatedRows === 0n) return false;
    return runTaken(job, now);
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
          if (await runOnce(job, now)) {
            ran.push(job.name);
            metrics.jobs.inc({ job: job.name, outcome: 'ran' });
          }
        } catch (error) {
          metrics.jobs.inc({ job: job.name, outcome: 'failed' });
          log(`Job ${job.name} failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      return ran;
    },
  };
}

export type JobRunner = ReturnType<typeof jobRunner>;
