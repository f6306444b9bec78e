export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 64;

/** What is wrong with a new password, as the user is told; undefined when it is acceptable. */
export function passwordProblem(password: string): string | undefined {
  if (password === '') return '请输入新密码';
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) return '密码至少6位';
  if (length > PASSWORD_MAX_LENGTH) return `密码最多${PASSWORD_MAX_LENGTH}位`;
  if (/^[0-9]+$/.test(password)) return '密码不可为纯数字';
  return undefined;
}
