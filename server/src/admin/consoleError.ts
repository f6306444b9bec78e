/** A refusal the console shows its operator, with the HTTP status it is answered with. */
export class ConsoleError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 429,
    message: string,
  ) {
    super(message);
  }
}

export const notSignedIn = () => new ConsoleError(401, '请先登录');
export const notFound = (what: string) => new ConsoleError(404, `${what}不存在`);
