import type { PageBase } from './PageBase.ts';

/** What a submit says while its agreement is not ticked. */
export const AGREEMENT_UNTICKED = '请阅读并勾选协议';

/** A local check of a form: the message shown when `failed` holds. */
export type FormCheck = [failed: boolean, message: string];

/**
 * Runs the checks in order and stops at the first failure, which shows its
 * message as a toast without icon. Answers whether the form may be sent.
 */
export function passesChecks(page: PageBase, checks: FormCheck[]): boolean {
  const failure = checks.find(([failed]) => failed);
  if (failure) void page.TOAST(failure[1]);
  return !failure;
}

/**
 * The checks of a new password and its repeat, shared by the registration and reset forms.
 * The length counts characters as the service does, so an emoji counts once.
 */
export function newPasswordChecks(password: string, repeat: string, minLength?: number): FormCheck[] {
  return [
    [password === '', '请输入新密码'],
    ...(minLength === undefined ? [] : ([[[...password].length < minLength, `密码至少${minLength}位`]] as FormCheck[])),
    [/^[0-9]+$/.test(password), '密码不可为纯数字'],
    [repeat === '', '请输入确认密码'],
    [password !== repeat, '两次密码不一致，请重新输入'],
  ];
}
