import type { PageBase } from './PageBase.ts';

/** The code of the platform's WeChat login in authorization-only mode; undefined when it was cancelled or failed, which shows nothing. */
export async function wechatAuthorizationCode(page: PageBase): Promise<string | undefined> {
  try {
    return (await page.env.platform.wechatAuthorize()).code;
  } catch {
    return undefined;
  }
}

/**
 * Goes on with the WeChat step a page started before the browser left for WeChat's
 * authorization: the app opened again on that page with the code, which the step now takes.
 */
export function resumeWechatAuthorization(page: PageBase, step: () => Promise<void>): void {
  if (page.env.platform.wechatAuthorizationReturned()) void step();
}
