/** The JSON answer of every service call. */
export interface Envelope<T = unknown> {
  /** 1 success, 0 refusal with a message for the user, 401 sign-in no longer valid. */
  code: number;
  msg: string;
  data: T;
  /** 400 marks a refusal exactly like code 0. */
  error_code?: number;
  /** Failure text carried when code is none of the values above. */
  message?: string;
}

export const CODE_OK = 1;
export const CODE_REFUSED = 0;
export const CODE_SIGNED_OUT = 401;

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: CODE_OK, msg, data };
}

export function refused(msg: string): Envelope<null> {
  return { code: CODE_REFUSED, msg, data: null };
}

export function signedOut(msg = '请先登录'): Envelope<null> {
  return { code: CODE_SIGNED_OUT, msg, data: null };
}

/** A page of a paged list, as every list endpoint answers it. */
export interface Paged<T> {
  data: T[];
  last_page: number;
  current_page?: number;
  total?: number;
}
