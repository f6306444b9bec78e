/** A refusal of the console's service: its HTTP status and the message to show. */
export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What the views ask the service; a fake of it drives the models in tests. */
export interface ConsoleApi {
  get<T>(path: string, query?: Record<string, string | number>): Promise<T>;
  post<T>(path: string, body?: unknown): Promise<T>;
}

const BASE = '/admin/api';

/**
 * The browser's client: the sign-in cookie goes by itself (same origin), and every write carries
 * the CSRF token of the sign-in. A 401 tells the shell to show the sign-in again.
 */
export function browserApi(session: { csrf: string }, onSignedOut: () => void): ConsoleApi {
  async function send<T>(method: string, path: string, body?: unknown): Promise<T> {
    let response: Response;
    try {
      response = await fetch(BASE + path, {
        method,
        credentials: 'same-origin',
        headers: method === 'GET' ? {} : { 'content-type': 'application/json', 'x-csrf-token': session.csrf },
        body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
      });
    } catch {
      throw new ConsoleApiError(0, '网络连接失败，请检查网络后重试');
    }
    const answer = (await response.json().catch(() => ({}))) as { error?: string };
    if (response.status === 401) onSignedOut();
    if (!response.ok) throw new ConsoleApiError(response.status, answer.error ?? `请求失败（${response.status}）`);
    return answer as T;
  }
  return {
    get: (path, query = {}) => {
      const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)])).toString();
      return send('GET', search ? `${path}?${search}` : path);
    },
    post: (path, body) => send('POST', path, body),
  };
}

/** The message of any failure, for the notice line. */
export function failureText(error: unknown): string {
  return error instanceof ConsoleApiError ? error.message : '操作失败，请稍后再试';
}
