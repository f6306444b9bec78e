import type { PageBase } from './PageBase.ts';

export const LOGIN_QUESTION = '该功能需要登录,是否去登录？';
export const BIND_PHONE_QUESTION = '该功能需要绑定手机号，是否去绑定？';

/**
 * Lets a feature that needs an account run only when a token and a phone are
 * stored; otherwise asks the user to sign in or bind a phone and answers false.
 */
export function requireSignIn(page: PageBase): boolean {
  if (!page.GET_STORAGE('token')) {
    page.frame.show({
      content: LOGIN_QUESTION,
      success: (answer) => {
        if (answer === 1) page.RELAUNCH_TO('/pages/login/welcome/index');
      },
    });
    return false;
  }
  if (!page.GET_STORAGE('mobile')) {
    page.frame.show({
      content: BIND_PHONE_QUESTION,
      success: (answer) => {
        if (answer === 1) page.NAV_TO('/pages/login/tel/index');
      },
    });
    return false;
  }
  return true;
}
