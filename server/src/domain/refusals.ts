/** A refusal the user reads: answered as code 0 with this message. */
export class Refusal extends Error {}

/** No valid sign-in: answered as code 401, after which the app returns to the welcome page. */
export class SignedOut extends Error {
  constructor(message = '请先登录') {
    super(message);
  }
}
