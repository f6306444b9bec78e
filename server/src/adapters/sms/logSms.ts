import type { SmsSender } from './smsSender.ts';

export interface SentSms {
  mobile: string;
  event: string;
  code: string;
}

export interface LogSms extends SmsSender {
  /** The last code written for a number, for the dev inbox. */
  latest(mobile: string): SentSms | undefined;
}

/** Writes codes to the log instead of sending them, and keeps the latest per number in memory. */
export function logSms(log: (line: string) => void): LogSms {
  const inbox = new Map<string, SentSms>();
  return {
    standIn: true,
    async send(mobile, event, code) {
      inbox.set(mobile, { mobile, event, code });
      log(`SMS stand-in: code ${code} for ${mobile} (event "${event}")`);
    },
    latest: (mobile) => inbox.get(mobile),
  };
}
