/** The times every sign-in keeps, a user's or an operator's. */
export interface SessionTimes {
  expires_at: number;
  last_used_at: number;
}

export interface SessionRule {
  /** A sign-in unused this long ends, as one past its lifetime does. */
  idleMs: number;
  /** How stale the recorded last use may get before a request records it again (a write). */
  recordUseEveryMs: number;
}

/**
 * Whether a sign-in still holds at `now`: `ended` past its lifetime or left idle (a token copied
 * off a device in a drawer dies), `used` when it holds and its use is to be recorded, `holds`
 * when it holds and its last recorded use is recent enough.
 */
export function sessionStanding(session: SessionTimes, now: number, rule: SessionRule): 'ended' | 'used' | 'holds' {
  if (session.expires_at <= now || session.last_used_at <= now - rule.idleMs) return 'ended';
  return session.last_used_at <= now - rule.recordUseEveryMs ? 'used' : 'holds';
}
