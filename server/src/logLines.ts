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
