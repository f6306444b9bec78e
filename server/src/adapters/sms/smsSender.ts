import type { Adapter } from '../standIn.ts';

/** Delivers a verification code by text message. */
export interface SmsSender extends Adapter {
  send(mobile: string, event: string, code: string): Promise<void>;
}
