import type { AnswerOf, BodyOf, Envelope, EnvelopePath } from '@lumora/contract';
import type { PageBase } from './PageBase.ts';
import { UnreachableError } from './request.ts';

/**
 * Where the first answer of a page (or of one section of it) stands, so the screen is never
 * blank: a skeleton while `waiting`, the content once `shown`, and otherwise why there is none.
 * `unreachable` offers to try again; `refused` is the service's own word, which stays.
 */
export type LoadState = 'waiting' | 'shown' | 'unreachable' | 'refused';

export type FirstAnswer<T> =
  | { state: 'answered'; envelope: Envelope<T> }
  | { state: 'unreachable' }
  | { state: 'refused'; reason: string };

/**
 * `HTTP_POST` for an answer the page waits for: the envelope rules run as always (a refusal's
 * toast included); the outcome also says whether the service answered at all.
 */
export async function firstAnswer<P extends EnvelopePath>(page: PageBase, path: P, data: BodyOf<P>): Promise<FirstAnswer<AnswerOf<P>>> {
  try {
    return { state: 'answered', envelope: await page.HTTP_POST(path, data) };
  } catch (error) {
    if (error instanceof UnreachableError) return { state: 'unreachable' };
    return { state: 'refused', reason: error instanceof Error ? error.message : '' };
  }
}

/**
 * A section that already shows content keeps it when a later fetch fails; only a section
 * that never had any shows the failure.
 */
export function afterFailure(current: LoadState, failed: 'unreachable' | 'refused'): LoadState {
  return current === 'shown' ? 'shown' : failed;
}
