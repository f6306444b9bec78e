import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, SettingsError } from '../src/config.ts';
import { budgetLine, describeDatabaseFailure, statementTimeoutLine } from '../src/db/reach.ts';

const MAIN = path.resolve(import.meta.dirname, '../src/main.ts');
const PRODUCTION = { NODE_ENV: 'production', PUBLIC_URL: 'https://lumora.example.org/' };

function problemsOf(env: Record<string, string>): readonly string[] {
  try {
    loadConfig(env);
    return [];
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
}

/** Starts the service as an operator does and gives what it printed once it ends (or the time runs out). */
function start(env: Record<string, string>, waitMs = 60_000): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: { PATH: process.env.PATH, DEMO_CARDS: '0', LOG_LEVEL: 'warn', DATA_DIR: path.join(import.meta.dirname, '.no-such-data'), ...env } });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), waitMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

describe('settings checked at start', { timeout: 90_000 }, () => {
  it.each([
    [{ NODE_ENV: 'prod' }, /^NODE_ENV must be one of production, development, test; it is "prod"\.$/],
    [{ NODE_ENV: 'production' }, /^PUBLIC_URL must be set in production/],
    [{ PUBLIC_URL: 'lumora.example.org' }, /^PUBLIC_URL must be a web address/],
    [{ TIME_ZONE: 'Mars/Olympus' }, /^TIME_ZONE must be a time zone .*"Mars\/Olympus"/],
    [{ PORT: '99999' }, /^PORT must be a whole number from 0 to 65535; it is "99999"\.$/],
    [{ PORT: '80a' }, /^PORT must be a whole number/],
    [{ WORKERS: '0' }, /^WORKERS must be a whole number from 1/],
    [{ DATABASE_URL: 'mysql://root:hunter2@db/lumora' }, /^DATABASE_URL must be a postgres:\/\/.* address/],
    [{ DATABASE_POOL_SIZE: '0' }, /^DATABASE_POOL_SIZE must be a whole number from 1/],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL must be one of/],
    [{ PICTURE_HOSTS: 'img.example.org' }, /^PICTURE_HOSTS must list web addresses/],
    [{ SMS_HOURLY_LIMIT: '-1' }, /^SMS_HOURLY_LIMIT must be a whole number of at least 1/],
  ])('refuses %o with one sentence naming it', (env, sentence) => {
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(sentence);
  });

  it('keeps a password of DATABASE_URL out of its sentence', () => {
    expect(problemsOf({ DATABASE_URL: 'mysql://root:hunter2@db/lumora' }).join()).not.toContain('hunter2');
  });

  it('accepts production with its public address, and names every problem at once', () => {
    expect(problemsOf(PRODUCTION)).toEqual([]);
    expect(problemsOf({ NODE_ENV: 'prod', PORT: '99999', TIME_ZONE: 'Mars/Olympus', WORKERS: '0' }).map((problem) => problem.split(' ')[0])).toEqual(['NODE_ENV', 'PORT', 'WORKERS', 'TIME_ZONE']);
  });

  it('prints the problems as sentences, with no stack, before anything listens', async () => {
    const { code, out, err } = await start({ NODE_ENV: 'prod', PORT: '99999', TIME_ZONE: 'Mars/Olympus' });
    expect(code).toBe(1);
    expect(err).toMatch(/^Lumora did not start:\n {2}NODE_ENV .*\n {2}PORT .*\n {2}TIME_ZONE .*\n$/);
    expect(out).toBe('');
  });
});

describe('the database at start', { timeout: 90_000 }, () => {
  const failure = (error: object, url = 'postgres://lumora:hunter2@db.internal:6432/cards') => describeDatabaseFailure(Object.assign(new Error('x'), error), url, 10);

  it.each([
    [{ code: 'ECONNREFUSED' }, 'DATABASE_URL: nothing accepts connections at db.internal:6432 (connection refused).'],
    [{ code: 'ENOTFOUND' }, 'DATABASE_URL: the host name "db.internal" is not known.'],
    [{ code: '28P01' }, 'DATABASE_URL: PostgreSQL at db.internal:6432 refused the password of the role "lumora".'],
    [{ code: '28000', message: 'role "lumora" does not exist' }, 'DATABASE_URL: PostgreSQL at db.internal:6432 has no role "lumora".'],
    [{ code: '3D000' }, 'DATABASE_URL: PostgreSQL at db.internal:6432 has no database "cards".'],
    [{ message: 'Connection terminated due to connection timeout' }, 'DATABASE_URL: PostgreSQL at db.internal:6432 did not answer within 10 s (DATABASE_CONNECT_TIMEOUT_MS).'],
  ])('names what failed: %o', (error, sentence) => {
    expect(failure(error)).toBe(sentence);
  });

  it('tries a server that never answers a bounded number of times, saying so, then stops with a sentence', async () => {
    // Accepts connections and never says a word, like a server stuck behind a full disk.
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    try {
      const { code, out, err } = await start({ DATABASE_URL: `postgres://lumora:hunter2@127.0.0.1:${port}/cards`, DATABASE_CONNECT_TIMEOUT_MS: '1000', DATABASE_START_ATTEMPTS: '2', DATABASE_START_PAUSE_SECONDS: '0' });
      expect(code).toBe(1);
      expect(JSON.parse(out.trim()).msg).toBe(`DATABASE_URL: PostgreSQL at 127.0.0.1:${port} did not answer within 1 s (DATABASE_CONNECT_TIMEOUT_MS). Trying again in 0 s (try 2 of 2).`);
      expect(err).toBe(`Lumora did not start:\n  DATABASE_URL: PostgreSQL at 127.0.0.1:${port} did not answer within 1 s (DATABASE_CONNECT_TIMEOUT_MS). Gave up after 2 tries (DATABASE_START_ATTEMPTS).\n`);
      expect(out + err).not.toContain('hunter2');
    } finally {
      silent.close();
    }
  });

  it.runIf(process.env.TEST_DATABASE_URL)('stops at once on a role or database the server does not have', async () => {
    const base = new URL(process.env.TEST_DATABASE_URL!);
    const url = (change: (url: URL) => void) => {
      const copy = new URL(base);
      change(copy);
      return copy.toString();
    };
    const noRole = await start({ DATABASE_URL: url((u) => (u.username = 'nobody_here')) });
    expect(noRole.err).toMatch(/has no role "nobody_here"\.\n$/);
    const noDatabase = await start({ DATABASE_URL: url((u) => (u.pathname = '/no_such_database')) });
    expect(noDatabase.err).toMatch(/has no database "no_such_database"\.\n$/);
    expect(noRole.out + noDatabase.out).toBe('');
  });

  it('says what this instance may open against what the server allows', () => {
    const config = { ...loadConfig({ ...PRODUCTION, WORKERS: '15', DATABASE_POOL_SIZE: '2' }) };
    const server = { maxConnections: 100, reserved: 3, statementTimeoutMs: config.databaseStatementTimeoutMs, version: 150000 };
    expect(budgetLine(config, server)).toEqual({
      line: 'Database budget: this instance opens at most 15 processes × 2 (DATABASE_POOL_SIZE) = 30 connections; the server allows 97 (max_connections 100 less 3 reserved) for all instances and tools together.',
      over: false,
    });
    expect(budgetLine({ ...config, workers: 15, databasePool: { ...config.databasePool, size: 10 } }, server).over).toBe(true);
  });

  it('says when PostgreSQL does not keep the statement time-out the service asks for', () => {
    const config = { ...loadConfig({ ...PRODUCTION, DATABASE_URL: 'postgres://lumora@db.example.org/lumora' }) };
    const kept = (statementTimeoutMs: number) => statementTimeoutLine(config, { maxConnections: 100, reserved: 3, statementTimeoutMs, version: 150000 });
    expect(kept(15_000)).toBeUndefined();
    expect(kept(0)).toBe(
      "DATABASE_STATEMENT_TIMEOUT_MS is 15000 ms, but PostgreSQL keeps none for this service's connections: a pooler in transaction mode passes no connection setting on. Set it for the role: ALTER ROLE \"lumora\" SET statement_timeout = '15000ms'.",
    );
    expect(kept(30_000)).toMatch(/keeps 30000 ms .* or set DATABASE_STATEMENT_TIMEOUT_MS to 30000\.$/);
  });
});
