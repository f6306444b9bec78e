import type { Adapter } from '../standIn.ts';

/** Delivers a verification code by text message. */
export interface SmsSender extends Adapter {
  /** Resolves once the provider accepted the message; throws `SmsFailure` when it did not. */
  send(mobile: string, event: string, code: string): Promise<void>;
}

/** The user is told this unless the provider's reason is one the user can act on. */
export const SMS_FAILED = '短信发送失败，请稍后再试';

/**
 * A message the provider did not accept (or never answered). It carries what the log needs to
 * find the request at the provider, and what the user is told; never the code itself.
 */
export class SmsFailure extends Error {
  constructor(
    readonly provider: string,
    /** The provider's error code, or "timeout" / "network" when no answer came. */
    readonly providerCode: string,
    readonly requestId: string,
    /** For the user: the provider's reason when it is theirs to fix, else `SMS_FAILED`. */
    readonly userMessage: string = SMS_FAILED,
    detail = '',
  ) {
    super(`${provider} refused the message: ${providerCode}${requestId ? ` (request ${requestId})` : ''}${detail ? `: ${detail}` : ''}`);
  }
}
