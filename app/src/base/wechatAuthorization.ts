import type { PageBase } from './PageBase.ts';

/** The code of the platform's WeChat login in authorization-only mode; undefined when it was cancelled or failed, which shows nothing. */
export async function wechatAuthorizationCode(page: PageBase): Promise<string | undefined> {
  try {
    return (await page.env.platform.wechatAuthorize()).code;
  } catch {
    return undefined;
  }
}
