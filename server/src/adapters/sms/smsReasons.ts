/**
 * Provider refusals that are the user's to fix, and what the user is told; every other refusal
 * (templates, signature, keys, balance, the provider's own trouble) is the operator's, and the
 * user reads only that sending failed.
 */
const WRONG_NUMBER = '手机号码有误，请检查后重试';
const TOO_OFTEN = '该手机号接收短信过于频繁，请稍后再试';
const BLOCKED = '该手机号暂时无法接收短信，请换一个号码';

export const USER_REASONS: Record<string, string> = {
  // Alibaba Cloud SMS
  'isv.MOBILE_NUMBER_ILLEGAL': WRONG_NUMBER,
  'isv.MOBILE_COUNT_OVER_LIMIT': WRONG_NUMBER,
  'isv.BUSINESS_LIMIT_CONTROL': TOO_OFTEN,
  'isv.DAY_LIMIT_CONTROL': TOO_OFTEN,
  'isv.BLACK_KEY_CONTROL_LIMIT': BLOCKED,
  // Tencent Cloud SMS
  'InvalidParameterValue.IncorrectPhoneNumber': WRONG_NUMBER,
  'FailedOperation.ContainDomesticAndInternationalPhoneNumber': WRONG_NUMBER,
  'UnsupportedOperation.UnsupportedRegion': WRONG_NUMBER,
  'LimitExceeded.PhoneNumberThirtySecondLimit': TOO_OFTEN,
  'LimitExceeded.PhoneNumberOneHourLimit': TOO_OFTEN,
  'LimitExceeded.PhoneNumberDailyLimit': TOO_OFTEN,
  'LimitExceeded.PhoneNumberSameContentDailyLimit': TOO_OFTEN,
  'FailedOperation.PhoneNumberInBlacklist': BLOCKED,
};
