/**
 * A mainland mobile number: eleven digits, "1" then 3 to 9, with nothing around it
 * (nothing trimmed, so a blank fails). Registration, sign-in, the card forms and the
 * service all take this one rule.
 */
export function isPhoneNumber(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text);
}
