import { CONSOLE_API, CSRF_HEADER } from '@lumora/contract/console/address.ts';
import type { ConsoleAnswerOf, ConsoleBodyOf, ConsoleGetPath, ConsolePostPath } from '@lumora/contract/console/endpoints.ts';

/** A refusal of the console's service: its HTTP status and the message to show. */
export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What the desks ask the service, typed by the console's endpoint table; a fake of it drives the desks in tests. */
export interface ConsoleApi {
  get<P extends ConsoleGetPath>(path: P, query?: ConsoleBodyOf<P>): Promise<ConsoleAnswerOf<P>>;
  post<P extends ConsolePostPath>(path: P, body?: ConsoleBodyOf<P>): Promise<ConsoleAnswerOf<P>>;
}

const BASE = CONSOLE_API;

async function answerOf<T>(response: Response, onSignedOut: () => void): Promise<T> {
  const answer = (await response.json().catch(() => ({}))) as { error?: string };
  if (response.status === 401) onSignedOut();
  if (!response.ok) throw new ConsoleApiError(response.status, answer.error ?? `请求失败（${response.status}）`);
  return answer as T;
}

/**
 * The browser's client: the sign-in cookie goes by itself (same origin), and every write carries
 * the CSRF token of the sign-in. A 401 tells the shell to show the sign-in again.
 */
export function browserApi(session: { csrf: string }, onSignedOut: () => void) {
  async function send<T>(method: string, path: string, body?: BodyInit, type = 'application/json'): Promise<T> {
    let response: Response;
    try {
      response = await fetch(BASE + path, {
        method,
        credentials: 'same-origin',
        headers: method === 'GET' ? {} : { 'content-type': type, [CSRF_HEADER]: session.csrf },
        body,
      });
    } catch {
      throw new ConsoleApiError(0, '网络连接失败，请检查网络后重试');
    }
    return answerOf<T>(response, onSignedOut);
  }
  const api: ConsoleApi = {
    get: (path, query = {} as never) => {
      const search = new URLSearchParams(Object.entries(query as Record<string, unknown>).map(([key, value]) => [key, String(value)])).toString();
      return send('GET', search ? `${path}?${search}` : path);
    },
    post: (path, body) => send('POST', path, JSON.stringify(body ?? {})),
  };
  /** A picture sent as it is, its bytes the body: its stored path and address. */
  const upload = (file: File): Promise<ConsoleAnswerOf<'/pictures'>> => send('POST', '/pictures', file, file.type || 'application/octet-stream');
  return { api, upload };
}

/** The message of any failure, for the notice line. */
export function failureText(error: unknown): string {
  return error instanceof ConsoleApiError ? error.message : '操作失败，请稍后再试';
}
