/*
 * Feeds JSON log lines through the readable log stream and compares the whole printed text,
 * including how it pairs a request with its later answer by reqId.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readableLog } from '../src/logLines.ts';

describe('readable log', () => {
  it('pairs each request with its answer and keeps other messages short, even across chunks', async () => {
    const out = new PassThrough();
    let printed = '';
    out.on('data', (chunk) => (printed += String(chunk)));
    const log = readableLog(out);
    const time = new Date(2026, 11, 23, 9, 5, 7).getTime();
    const lines = [
      { level: 30, time, reqId: 'r1', req: { method: 'POST', url: '/api/user/login' }, msg: 'incoming request' },
      { level: 30, time, msg: 'SMS stand-in: code 123456' },
      { level: 30, time, reqId: 'r1', res: { statusCode: 200 }, responseTime: 11.6, msg: 'request completed' },
      { level: 50, time, msg: 'failed', err: { message: 'boom' } },
    ].map((entry) => JSON.stringify(entry));
    const text = `${lines.join('\n')}\nnot json\n`;
    // The cut falls inside the first JSON line, so the stream has to keep the unfinished piece
    // until the rest arrives.
    log.write(text.slice(0, 40));
    log.write(text.slice(40));
    await new Promise((resolve) => log.end(resolve));
    // The request is printed when its answer comes, so it follows the SMS line that was logged in
    // between; 11.6 ms is rounded to 12. The line that is not JSON passes through unchanged.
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
