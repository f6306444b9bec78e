import type { AppContext } from '../context.ts';
import { digest, sixDigitCode } from '../domain/secrets.ts';
import { checkCode, sendingRefusal, type SmsEvent } from '../domain/smsRules.ts';
import { Refusal } from '../domain/refusals.ts';

const HOUR_MS = 60 * 60 * 1000;

export async function sendCode(ctx: AppContext, mobile: string, event: SmsEvent): Promise<void> {
  const { smsCodes } = ctx.repos;
  const limits = ctx.config.sms;
  const now = ctx.clock.now();
  await smsCodes.removeOlderThan(now - HOUR_MS);
  const refusal = sendingRefusal(limits, now, await smsCodes.lastSentTo(mobile), await smsCodes.countSentSince(mobile, now - HOUR_MS));
  if (refusal) throw new Refusal(refusal);
  const code = sixDigitCode();
  await smsCodes.create({ mobile, event, codeHash: digest(code), createdAt: now, expiresAt: now + limits.codeTtlSeconds * 1000 });
  await ctx.sms.send(mobile, event, code);
}

/** Accepts the typed code once, or refuses with the reason; a wrong code uses up one try. */
export async function consumeCode(ctx: AppContext, mobile: string, event: SmsEvent, typed: string): Promise<void> {
  const { smsCodes } = ctx.repos;
  const issued = await smsCodes.latest(mobile, event);
  const check = checkCode(ctx.config.sms, ctx.clock.now(), issued, typed === '' ? undefined : digest(typed));
  if (!check.ok) {
    if (check.countsAsFailure && issued) await smsCodes.recordFailure(issued.id);
    throw new Refusal(check.msg);
  }
  // Two requests with the same code: only the one that marks it first goes on.
  if (!(await smsCodes.markUsed(issued!.id, ctx.clock.now()))) throw new Refusal('验证码已使用，请重新获取');
}
