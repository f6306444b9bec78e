/** The purposes an SMS code is sent for, exactly as the app names them (the blanks belong to the value). */
export const SMS_EVENTS = ['register ', 'resetpwd', 'changemobile', 'logout ', 'profile'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

export function isSmsEvent(value: string): value is SmsEvent {
  return (SMS_EVENTS as readonly string[]).includes(value);
}

export interface SmsLimits {
  codeTtlSeconds: number;
  resendSeconds: number;
  hourlyLimit: number;
  maxAttempts: number;
}

export interface SentRecord {
  created_at: number;
}

/** Why a new code may not be sent now; undefined when it may. */
export function sendingRefusal(limits: SmsLimits, now: number, lastSent: SentRecord | undefined, sentInLastHour: number): string | undefined {
  if (lastSent && now - lastSent.created_at < limits.resendSeconds * 1000) {
    const wait = Math.ceil((lastSent.created_at + limits.resendSeconds * 1000 - now) / 1000);
    return `发送过于频繁，请${wait}秒后再试`;
  }
  if (sentInLastHour >= limits.hourlyLimit) return '发送次数过多，请一小时后再试';
  return undefined;
}

export interface IssuedCode {
  code_hash: string;
  expires_at: number;
  used_at: number | null;
}

/**
 * Why a typed code cannot be judged at all against the latest one issued for the number and
 * purpose; undefined when it may be. A refusal here uses up no try.
 */
export function unjudgeableCode(now: number, issued: IssuedCode | undefined, typed: string): string | undefined {
  if (typed === '') return '请输入验证码';
  if (!issued) return '请先获取验证码';
  if (issued.used_at !== null) return '验证码已使用，请重新获取';
  if (issued.expires_at <= now) return '验证码已过期，请重新获取';
  return undefined;
}
