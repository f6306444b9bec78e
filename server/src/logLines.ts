import { Writable } from 'node:stream';

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

interface LogEntry {
  level: number;
  time: number;
  msg?: string;
  reqId?: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
}

/**
 * Turns the service's JSON log into short lines for a person watching a
 * terminal: one line per request ("POST /api/user/login 200 12 ms") and the
 * message of everything else. Machines keep reading the JSON.
 */
export function readableLog(out: NodeJS.WritableStream): Writable {
  const asked = new Map<string, string>();
  let rest = '';
  return new Writable({
    write(chunk, _encoding, done) {
      const lines = (rest + String(chunk)).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const text = line.trim() && formatLine(line, asked);
        if (text) out.write(`${text}\n`);
      }
      done();
    },
  });
}

function formatLine(line: string, asked: Map<string, string>): string | undefined {
  let entry: LogEntry;
  try {
    entry = JSON.parse(line) as LogEntry;
  } catch {
    return line;
  }
  const time = new Date(entry.time).toTimeString().slice(0, 8);
  if (entry.req && entry.reqId) {
    asked.set(entry.reqId, `${entry.req.method} ${entry.req.url}`);
    return undefined;
  }
  if (entry.res && entry.reqId) {
    const request = asked.get(entry.reqId) ?? '';
    asked.delete(entry.reqId);
    return `${time}  ${request} ${entry.res.statusCode} ${Math.round(entry.responseTime ?? 0)} ms`;
  }
  const level = LEVELS[entry.level] ?? String(entry.level);
  const detail = entry.err?.stack ?? entry.err?.message;
  return `${time}  ${level === 'info' ? '' : `${level}: `}${entry.msg ?? ''}${detail ? `\n${detail}` : ''}`;
}

/**
 * Phone numbers in a log line (with or without +86) keep their first three and last four digits:
 * 13800000000 → 138****0000. Digits inside a longer run of letters and digits (a request id's
 * hex, a token) are no phone number and stay as they are.
 */
export function maskPhones(text: string): string {
  return text.replace(/(?<![\dA-Za-z])((?:\+?86)?1[3-9]\d)\d{4}(\d{4})(?![\dA-Za-z])/g, '$1****$2');
}

export interface ProcessLog {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string, error?: unknown): void;
}

/**
 * The log of what happens outside a request (the supervisor, start-up, a crash), in the same JSON
 * lines as the service's own log, or short lines for a person at a terminal.
 */
export function processLog(out: NodeJS.WriteStream = process.stdout): ProcessLog {
  const sink = out.isTTY ? readableLog(out) : out;
  const write = (level: number, msg: string, error?: unknown) => {
    const err = error instanceof Error ? { type: error.name, message: maskPhones(error.message), stack: error.stack } : error === undefined ? undefined : { message: String(error) };
    sink.write(`${JSON.stringify({ level, time: Date.now(), pid: process.pid, msg: maskPhones(msg), err })}\n`);
  };
  return { info: (msg) => write(30, msg), warn: (msg) => write(40, msg), error: (msg, error) => write(50, msg, error) };
}

/** A crash becomes one JSON line like every other event before the process ends. */
export function logCrashes(log: ProcessLog): void {
  process.on('uncaughtException', (error) => {
    log.error('The process ended on an unexpected error', error);
    process.exitCode = 1;
    // Standard output may be a pipe, written to asynchronously: leave it a moment to take the line.
    setTimeout(() => process.exit(1), 100).unref();
  });
}
