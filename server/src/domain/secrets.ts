import { createHash, randomBytes, randomInt } from 'node:crypto';

/** A sign-in token or one-time ticket: long enough that guessing is hopeless. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Secrets are stored only as this digest; a stolen database gives no usable token. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
