import type { AppContext } from '../context.ts';
import { digest, sixDigitCode } from '../domain/secrets.ts';
import { sendingRefusal, unjudgeableCode, type SmsEvent } from '../domain/smsRules.ts';
import { Refusal } from '../domain/refusals.ts';
import { metrics } from '../metrics.ts';
import { SMS_FAILED, SmsFailure } from '../adapters/sms/smsSender.ts';

const HOUR_MS = 60 * 60 * 1000;

/** A send the limits refuse, counted in the metrics. */
function refused(reason: string): Refusal {
  metrics.sms.inc({ outcome: 'refused' });
  return new Refusal(reason);
}

/**
 * Sends a code, within the limits of the number, of the client address that asks and of the
 * whole service. The address and the service count only codes about to go out (a send the
 * number's limits refuse costs no one anything), and the address before the service, so one
 * address refused does not use up everyone's hour.
 */
export async function sendCode(ctx: AppContext, mobile: string, event: SmsEvent, clientAddress: string): Promise<void> {
  const { smsCodes, attempts } = ctx.repos;
  const limits = ctx.config.sms;
  const now = ctx.clock.now();
  await smsCodes.removeOlderThan(now - HOUR_MS);
  const refusal = sendingRefusal(limits, now, await smsCodes.lastSentTo(mobile), await smsCodes.countSentSince(mobile, now - HOUR_MS));
  if (refusal) throw refused(refusal);
  if (!(await attempts.take(ctx.limits.smsPerAddress, clientAddress, now))) throw refused('发送次数过多，请一小时后再试');
  if (!(await attempts.take(ctx.limits.smsCeiling, 'all', now))) throw refused('短信发送繁忙，请稍后再试');
  const code = sixDigitCode();
  // Stored before it goes out, so a quick reader finds it; taken back if the provider refuses it.
  const id = await smsCodes.create({ mobile, event, codeHash: digest(code), createdAt: now, expiresAt: now + limits.codeTtlSeconds * 1000 });
  try {
    await ctx.sms.send(mobile, event, code);
  } catch (error) {
    await smsCodes.remove(id);
    metrics.sms.inc({ outcome: 'failed' });
    // The failure names the provider's request and error code; the code itself never reaches the log.
    ctx.warn(error instanceof SmsFailure ? error.message : `SMS sending failed: ${(error as Error).message}`);
    throw new Refusal(error instanceof SmsFailure ? error.userMessage : SMS_FAILED);
  }
  metrics.sms.inc({ outcome: 'sent' });
}

/** Accepts the typed code once, or refuses with the reason; every try judged uses up one of its tries. */
export async function consumeCode(ctx: AppContext, mobile: string, event: SmsEvent, typed: string): Promise<void> {
  const { smsCodes } = ctx.repos;
  const issued = await smsCodes.latest(mobile, event);
  const refusal = unjudgeableCode(ctx.clock.now(), issued, typed);
  if (refusal) throw new Refusal(refusal);
  const { maxAttempts } = ctx.config.sms;
  // Every try is counted as it is judged, in one conditional update, so a burst of guesses meets
  // the limit as a sequence does; the right code is used up in the same update, so of several
  // requests that carry it at once one goes on and the others hear it was used.
  if (digest(typed) === issued!.code_hash) {
    if (await smsCodes.useRight(issued!.id, maxAttempts, ctx.clock.now())) return;
    if ((await smsCodes.usedAt(issued!.id)) !== null) throw new Refusal('验证码已使用，请重新获取');
    throw new Refusal('验证码错误次数过多，请重新获取');
  }
  if (!(await smsCodes.takeTry(issued!.id, maxAttempts))) throw new Refusal('验证码错误次数过多，请重新获取');
  throw new Refusal('验证码错误');
}
