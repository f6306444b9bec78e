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
  failed_attempts: number;
  used_at: number | null;
}

export type CodeCheck = { ok: true } | { ok: false; msg: string; countsAsFailure: boolean };

/** Judges a typed code against the latest one issued for the number and purpose. */
export function checkCode(limits: SmsLimits, now: number, issued: IssuedCode | undefined, typedHash: string | undefined): CodeCheck {
  if (typedHash === undefined) return { ok: false, msg: '请输入验证码', countsAsFailure: false };
  if (!issued) return { ok: false, msg: '请先获取验证码', countsAsFailure: false };
  if (issued.used_at !== null) return { ok: false, msg: '验证码已使用，请重新获取', countsAsFailure: false };
  if (issued.failed_attempts >= limits.maxAttempts) return { ok: false, msg: '验证码错误次数过多，请重新获取', countsAsFailure: false };
  if (issued.expires_at <= now) return { ok: false, msg: '验证码已过期，请重新获取', countsAsFailure: false };
  if (typedHash !== issued.code_hash) return { ok: false, msg: '验证码错误', countsAsFailure: true };
  return { ok: true };
}
