import type { ConsoleAnswerOf, ConsolePath } from '@lumora/contract/console/endpoints.ts';
import type { ConsoleApi } from '../api.ts';

type Answers = { [P in ConsolePath]?: (body: Record<string, any>) => ConsoleAnswerOf<P> | Error };

/** A console service for desk tests: answers each path as told (an Error is a refusal) and keeps what was sent. */
export function fakeApi(answers: Answers) {
  const sent: { method: 'GET' | 'POST'; path: string; body: Record<string, any> }[] = [];
  const answer = (method: 'GET' | 'POST') => async (path: ConsolePath, body: unknown) => {
    sent.push({ method, path, body: (body ?? {}) as Record<string, any> });
    const handler = answers[path] as ((body: Record<string, any>) => unknown) | undefined;
    if (!handler) throw new Error(`no answer for ${path}`);
    const result = handler((body ?? {}) as Record<string, any>);
    if (result instanceof Error) throw result;
    return structuredClone(result);
  };
  const api = { get: answer('GET'), post: answer('POST') } as unknown as ConsoleApi;
  /** The writes sent, without the reads. */
  const writes = () => sent.filter((entry) => entry.method === 'POST').map(({ path, body }) => ({ path, body }));
  return { api, sent, writes };
}
