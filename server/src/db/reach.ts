import pg from 'pg';
import type { Config } from '../config.ts';

/** Start-up could not go on; the message is a sentence for the operator, with no stack. */
export class StartError extends Error {
  override name = 'StartError';
}

/** What start-up learns of the PostgreSQL server before anything listens. */
export interface DatabaseServer {
  maxConnections: number;
  reserved: number;
  /** The statement time-out the server keeps for a connection opened as the service opens them, in ms (0: none). */
  statementTimeoutMs: number;
  /** `server_version_num`: 150004 for 15.4. */
  version: number;
}

/** The oldest server the service's SQL runs on: the keyword search counts bits with `bit_count`, new in 14. */
export const OLDEST_POSTGRES = 140000;

/** Failures that another try cannot mend: the address names a role, password or database the server does not have. */
const LASTING = new Set(['28P01', '28000', '3D000', '42501']);

function place(url: URL): string {
  return `${url.hostname || 'localhost'}:${url.port || '5432'}`;
}

function codeOf(error: unknown): string | undefined {
  const own = (error as { code?: unknown })?.code;
  if (typeof own === 'string') return own;
  // A name with several addresses fails with one error per address.
  const first = (error as { errors?: unknown[] })?.errors?.[0];
  return first === undefined ? undefined : codeOf(first);
}

/** One sentence naming what failed: the address, the role, the database or the time-out. Never the password. */
export function describeDatabaseFailure(error: unknown, databaseUrl: string, waitSeconds: number): string {
  const url = new URL(databaseUrl);
  const role = decodeURIComponent(url.username) || 'the default role';
  const database = decodeURIComponent(url.pathname.slice(1)) || decodeURIComponent(url.username);
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  switch (code) {
    case 'ECONNREFUSED':
      return `DATABASE_URL: nothing accepts connections at ${place(url)} (connection refused).`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `DATABASE_URL: the host name "${url.hostname}" is not known.`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `DATABASE_URL: ${place(url)} cannot be reached from this machine.`;
    case '28P01':
      return `DATABASE_URL: PostgreSQL at ${place(url)} refused the password of the role "${role}".`;
    case '3D000':
      return `DATABASE_URL: PostgreSQL at ${place(url)} has no database "${database}".`;
    case '28000':
      return /does not exist/.test(message)
        ? `DATABASE_URL: PostgreSQL at ${place(url)} has no role "${role}".`
        : `DATABASE_URL: PostgreSQL at ${place(url)} does not let the role "${role}" connect from here (${message}).`;
    case '53300':
      return `DATABASE_URL: PostgreSQL at ${place(url)} has no connection left (${message}); see the connection budget in the README.`;
    default:
      if (/timeout|timed out/i.test(message)) return `DATABASE_URL: PostgreSQL at ${place(url)} did not answer within ${waitSeconds} s (DATABASE_CONNECT_TIMEOUT_MS).`;
      return `DATABASE_URL: PostgreSQL at ${place(url)} could not be used: ${message}.`;
  }
}

async function ask(databaseUrl: string, waitSeconds: number, statementMs: number): Promise<DatabaseServer> {
  // Asked for the statement time-out as the requests' pool asks, to learn whether it arrives.
  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: waitSeconds * 1000, query_timeout: waitSeconds * 1000, statement_timeout: statementMs });
  // A connection the server drops is reported by connect() or the query; this keeps it from being thrown a second time.
  client.on('error', () => undefined);
  try {
    await client.connect();
    const { rows } = await client.query<{ max: number; reserved: number; statement: number; version: number }>(
      "SELECT current_setting('max_connections')::int AS max, current_setting('superuser_reserved_connections')::int AS reserved, (SELECT setting::int FROM pg_settings WHERE name = 'statement_timeout') AS statement, current_setting('server_version_num')::int AS version",
    );
    return { maxConnections: rows[0].max, reserved: rows[0].reserved, statementTimeoutMs: rows[0].statement, version: rows[0].version };
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * Makes sure the PostgreSQL server answers before anything listens: a bounded number of tries
 * with a pause between, each failure said as it happens; a wrong role, password or database
 * stops at once, as waiting cannot mend it.
 */
export async function reachDatabase(config: Config, say: (line: string) => void, pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))): Promise<DatabaseServer> {
  const url = config.databaseUrl!;
  const { startAttempts, startPauseSeconds } = config.databasePool;
  const waitSeconds = config.databaseConnectTimeoutMs / 1000;
  for (let attempt = 1; ; attempt++) {
    let server: DatabaseServer;
    try {
      server = await ask(url, waitSeconds, config.databaseStatementTimeoutMs);
    } catch (error) {
      const sentence = describeDatabaseFailure(error, url, waitSeconds);
      if (LASTING.has(codeOf(error) ?? '') || attempt >= startAttempts) {
        throw new StartError(attempt > 1 ? `${sentence} Gave up after ${attempt} tries (DATABASE_START_ATTEMPTS).` : sentence);
      }
      say(`${sentence} Trying again in ${startPauseSeconds} s (try ${attempt + 1} of ${startAttempts}).`);
      await pause(startPauseSeconds * 1000);
      continue;
    }
    if (server.version < OLDEST_POSTGRES) {
      // Before 10 the major release took two numbers: 90624 is 9.6.24.
      const major = server.version >= 100000 ? `${Math.floor(server.version / 10000)}` : `${Math.floor(server.version / 10000)}.${Math.floor(server.version / 100) % 100}`;
      throw new StartError(`DATABASE_URL: the server at ${place(new URL(url))} runs PostgreSQL ${major}; Lumora needs ${OLDEST_POSTGRES / 10000} or later.`);
    }
    return server;
  }
}

/** What this instance may open at most, against what the server allows; said at start so an operator can add up the instances. */
export function budgetLine(config: Config, server: DatabaseServer): { line: string; over: boolean } {
  const { size } = config.databasePool;
  const total = config.workers * size;
  const room = server.maxConnections - server.reserved;
  const line =
    `Database budget: this instance opens at most ${config.workers} processes × ${size} (DATABASE_POOL_SIZE) = ${total} connections; ` +
    `the server allows ${room} (max_connections ${server.maxConnections} less ${server.reserved} reserved) for all instances and tools together.`;
  return { line: total > room ? `${line} This instance alone needs more: lower WORKERS or DATABASE_POOL_SIZE.` : line, over: total > room };
}

/**
 * Said at start when the server does not keep the statement time-out the service asks for: behind
 * a pooler that lends a server connection per transaction (PgBouncer's transaction mode), a
 * connection setting never reaches PostgreSQL, and a statement the service gave up on runs on.
 * The role then keeps it; the migrations lift it for their own transactions.
 */
export function statementTimeoutLine(config: Config, server: DatabaseServer): string | undefined {
  const wanted = config.databaseStatementTimeoutMs;
  const kept = server.statementTimeoutMs;
  if (kept === wanted) return undefined;
  const role = decodeURIComponent(new URL(config.databaseUrl!).username) || 'the role of DATABASE_URL';
  const where = kept === 0 ? 'none' : `${kept} ms`;
  return (
    `DATABASE_STATEMENT_TIMEOUT_MS is ${wanted} ms, but PostgreSQL keeps ${where} for this service's connections: a pooler in transaction mode passes no connection setting on. ` +
    `Set it for the role: ALTER ROLE "${role}" SET statement_timeout = '${wanted}ms'${kept === 0 ? '' : `, or set DATABASE_STATEMENT_TIMEOUT_MS to ${kept}`}.`
  );
}
