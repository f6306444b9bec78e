/*
 * Checks both forms of the log: the readable one, by feeding JSON lines into the stream and
 * collecting what it prints, and the JSON one, by masking sample texts and by crashing a real
 * child process. The child is needed because the crash handler ends the process it runs in, which
 * would take the test runner with it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { maskPhones, readableLog } from '../src/logLines.ts';

describe('readable log', () => {
  it('pairs each request with its answer and keeps other messages short, even across chunks', async () => {
    const out = new PassThrough();
    let printed = '';
    out.on('data', (chunk) => (printed += String(chunk)));
    const log = readableLog(out);
    // Built from local time parts, so the expected 09:05:07 holds in whatever time zone the tests
    // run.
    const time = new Date(2026, 11, 23, 9, 5, 7).getTime();
    const lines = [
      { level: 30, time, reqId: 'r1', req: { method: 'POST', url: '/api/user/login' }, msg: 'incoming request' },
      { level: 30, time, msg: 'SMS stand-in: code 123456' },
      { level: 30, time, reqId: 'r1', res: { statusCode: 200 }, responseTime: 11.6, msg: 'request completed' },
      { level: 50, time, msg: 'failed', err: { message: 'boom' } },
    ].map((entry) => JSON.stringify(entry));
    const text = `${lines.join('\n')}\nnot json\n`;
    // The cut at 40 characters falls inside the first JSON line, so the stream has to keep the
    // unfinished piece until the rest comes.
    log.write(text.slice(0, 40));
    log.write(text.slice(40));
    await new Promise((resolve) => log.end(resolve));
    // The request is printed only when its answer arrives, hence after the SMS message logged in
    // between; 11.6 ms is rounded to 12.
    expect(printed.split('\n')).toEqual([
      '09:05:07  SMS stand-in: code 123456',
      '09:05:07  POST /api/user/login 200 12 ms',
      '09:05:07  error: failed',
      'boom',
      'not json',
      '',
    ]);
  });
});

describe('the JSON log', () => {
  it('masks phone numbers and leaves other digits alone', () => {
    expect(maskPhones('code for 13812345678, +8613812345678 and 12345678901 or 138123456789')).toBe('code for 138****5678, +86138****5678 and 12345678901 or 138123456789');
    // A request id whose hex holds eleven digits in a row, and a number right after Chinese text.
    expect(maskPhones('request e418cb80-60da-4189-abb9-a15113996641, 手机13812345678')).toBe('request e418cb80-60da-4189-abb9-a15113996641, 手机138****5678');
  });

  it('writes a crash as one JSON line, phones masked, and ends the process', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-crash-'));
    const script = path.join(dir, 'crash.ts');
    // The interval keeps the child alive, so a handler that logged without exiting would leave it
    // running.
    fs.writeFileSync(script, `import { logCrashes, processLog } from ${JSON.stringify(path.resolve(import.meta.dirname, '../src/logLines.ts'))};\nlogCrashes(processLog());\nsetTimeout(() => { throw new Error('no answer for 13812345678'); });\nsetInterval(() => undefined, 1000);\n`);
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
    fs.rmSync(dir, { recursive: true, force: true });
    expect(run.status).toBe(1);
    // Nothing on stderr means Node's own crash trace, which would carry the unmasked number, was
    // not printed.
    expect(run.stderr).toBe('');
    const lines = run.stdout.trim().split('\n').map((line) => JSON.parse(line));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 50, msg: 'The process ended on an unexpected error', err: { type: 'Error', message: 'no answer for 138****5678' } });
  });
});
