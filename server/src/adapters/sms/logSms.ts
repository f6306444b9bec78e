import { fromThisMachine } from '../../domain/loopback.ts';
import { maskPhones } from '../../logLines.ts';
import type { SmsSender } from './smsSender.ts';

export interface SentSms {
  mobile: string;
  event: string;
  code: string;
  /** When it was sent (ms): a walk through several demo instances takes the newest of their inboxes. */
  sentAt: number;
}

/**
 * Writes codes to the log instead of sending them; the dev inbox shows the latest per number.
 * The inbox hands out codes that prove a phone, so only this machine may read it.
 */
export function logSms(log: (line: string) => void): SmsSender {
  const inbox = new Map<string, SentSms>();
  return {
    standIn: {
      label: 'SMS (codes written to the log)',
      devRoutes(app) {
        app.get<{ Querystring: { mobile?: string } }>('/sms/latest', async (request, reply) => {
          if (!fromThisMachine(request)) return reply.code(404).send({ mobile: null, event: null, code: null });
          const mobile = String(request.query.mobile ?? '');
          const sent = inbox.get(mobile);
          if (!sent) return reply.code(404).send({ mobile, event: null, code: null });
          return sent;
        });
      },
    },
    async send(mobile, event, code) {
      inbox.set(mobile, { mobile, event, code, sentAt: Date.now() });
      // The code itself stays out of the log: whoever reads the log could prove the phone.
      log(`SMS stand-in: a "${event}" code for ${maskPhones(mobile)} is in the dev inbox`);
    },
  };
}
