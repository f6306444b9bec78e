import type { PageBase } from './PageBase.ts';


/** Keeps a sign-in as the rest of the app reads it: `token` and `mobile`, written together. */
export function storeSignIn(page: PageBase, answer: { token?: unknown; mobile?: unknown } | null | undefined): void {
  page.SET_STORAGE('token', asText(answer?.token));
  page.SET_STORAGE('mobile', asText(answer?.mobile));
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
