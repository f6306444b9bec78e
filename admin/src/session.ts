/*
 * Holds the tab's one reactive session and the API client built on it. signedIn fills the session
 * from an answer, and the callback given to the client empties it again.
 */
import { reactive } from 'vue';
import type { SessionAnswer, SessionOperator } from '@lumora/contract/console/records.ts';
import { browserApi } from './api.ts';
import { useTimeZone } from './desk/time.ts';

/** Who is signed in to this tab, and the client that speaks for them. */
export const session = reactive({
  phase: 'loading' as 'loading' | 'signedOut' | 'ready',
  operator: null as SessionOperator | null,
  csrf: '',
});

export const { api, upload } = browserApi(session, () => {
  session.phase = 'signedOut';
  session.operator = null;
  session.csrf = '';
});

export function signedIn(answer: SessionAnswer): void {
  session.operator = answer.operator;
  session.csrf = answer.csrf;
  useTimeZone(answer.timeZone);
  session.phase = 'ready';
}

/**
 * Any failure, not just a refusal, ends as signedOut, so the phase does not stay at loading once
 * the request settles.
 */
export async function restoreSession(): Promise<void> {
  try {
    signedIn(await api.get('/session'));
  } catch {
    session.phase = 'signedOut';
  }
}
