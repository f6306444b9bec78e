import type { PagePath } from '../runtime/pageTable.ts';

/** The page that shows one of the service's documents by `type`. */
export const PROTOCOL_PAGE = '/pages/login/protocol/index' satisfies PagePath;

export const USER_AGREEMENT = 3;
export const PRIVACY_POLICY = 5;

/** The document type that a document link carries in its query. */
export function documentTypeOf(link: string): number {
  return Number(new URLSearchParams(link.split('?')[1] ?? '').get('type'));
}
