/** Delivers a verification code by text message. */
export interface SmsSender {
  /** A stand-in that delivers nothing to a phone. */
  readonly standIn: boolean;
  send(mobile: string, event: string, code: string): Promise<void>;
}
