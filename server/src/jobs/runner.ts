import type { Clock } from '../clock.ts';
import type { DatabaseHandle } from '../db/database.ts';
import { metrics } from '../metrics.ts';

export interface Job {
  /** Unique among the jobs; names the job's row and lock. */
  name: string;
  everyMs: number;
  run(): Promise<void>;
}

/** How long an instance holds a job before another may take it over (it died mid-run). */
const LEASE_MS = 10 * 60_000;
/** The longest a failing job waits before its next try. */
const LONGEST_PAUSE_MS = 24 * 60 * 60_000;

/**
 * The wait after the `failures`-th failure in a row: the job's own period, doubled with each
 * failure after the first, so a job that cannot succeed (its database gone, a bug) is tried ever
 * less often rather than on every tick by every process.
 */
export function pauseAfter(job: Job, failures: number): number {
  return Math.min(job.everyMs * 2 ** Math.max(0, failures - 1), Math.max(job.everyMs, LONGEST_PAUSE_MS));
}

/**
 * Runs each job when it is due, on one instance only, by the service clock. Every job has a row
 * with the time it is next due. An instance takes a due job before running it by a lease written
 * into the row with a conditional update, on both engines: it holds no lock on a connection of its
 * own, so it works the same through a pooler that lends a connection per transaction (PgBouncer's
 * transaction mode). An instance that dies mid-run leaves the lease to run out.
 */
export function jobRunner(database: DatabaseHandle, clock: Clock, jobs: readonly Job[], logFailure: (line: string, error: unknown) => void) {
  const { db } = database;
  const names = new Set(jobs.map((job) => job.name));
  if (names.size !== jobs.length) throw new Error('Job names must be unique');

  /**
   * Runs a job this instance has taken and books its next run: its period on; after a failure,
   * the failures in a row are counted and the pause grows with them (every instance reads them).
   */
  async function runTaken(job: Job, now: number): Promise<true> {
    try {
      await job.run();
    } catch (error) {
      const row = await db.selectFrom('job_runs').select('failures').where('name', '=', job.name).executeTakeFirst();
      const failures = Number(row?.failures ?? 0) + 1;
      await db.updateTable('job_runs').set({ due_at: now + pauseAfter(job, failures), locked_until: 0, failures }).where('name', '=', job.name).execute();
      throw Object.assign(error instanceof Error ? error : new Error(String(error)), { failures });
    }
    await db.updateTable('job_runs').set({ due_at: now + job.everyMs, locked_until: 0, failures: 0 }).where('name', '=', job.name).execute();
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

  // When even taking a job fails (the database gone), this process waits before asking again.
  const pausedUntil = new Map<string, { until: number; failures: number }>();

  return {
    /** Runs the jobs that are due now and gives the names of those this instance ran. */
    async runDue(): Promise<string[]> {
      const now = clock.now();
      const ran: string[] = [];
      try {
        await writeMissingRows(now);
      } catch (error) {
        logFailure(`Jobs cannot start: ${error instanceof Error ? error.message : String(error)}`, error);
        return ran;
      }
      for (const job of jobs) {
        const paused = pausedUntil.get(job.name);
        if (paused && paused.until > now) continue;
        try {
          if (await runOnce(job, now)) {
            ran.push(job.name);
            metrics.jobs.inc({ job: job.name, outcome: 'ran' });
          }
          pausedUntil.delete(job.name);
        } catch (error) {
          metrics.jobs.inc({ job: job.name, outcome: 'failed' });
          const failures = (error as { failures?: number }).failures ?? (paused?.failures ?? 0) + 1;
          const pause = pauseAfter(job, failures);
          pausedUntil.set(job.name, { until: now + pause, failures });
          const message = error instanceof Error ? error.message : String(error);
          logFailure(`Job ${job.name} failed (${failures} in a row), next try in ${Math.round(pause / 1000)} s: ${message}`, error);
        }
      }
      return ran;
    },
  };
}

export type JobRunner = ReturnType<typeof jobRunner>;
