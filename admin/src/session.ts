import { reactive } from 'vue';
import { browserApi, type ConsoleApi } from './api.ts';
import { useTimeZone } from './records.ts';

export interface SessionOperator {
  id: number;
  name: string;
  mustChangePassword: boolean;
}

export interface SessionAnswer {
  operator: SessionOperator;
  csrf: string;
  /** The service's time zone: times read as the app shows them to users. */
  timeZone: string;
}

/** Who is signed in to this tab, and the client that speaks for them. */
export const session = reactive({
  phase: 'loading' as 'loading' | 'signedOut' | 'ready',
  operator: null as SessionOperator | null,
  csrf: '',
});

export const api: ConsoleApi = browserApi(session, () => {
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

export async function restoreSession(): Promise<void> {
  try {
    signedIn(await api.get<SessionAnswer>('/session'));
  } catch {
    session.phase = 'signedOut';
  }
}
