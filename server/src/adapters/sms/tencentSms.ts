/*
 * Sends one verification code per call as a signed JSON POST to a mainland China number. The body
 * is built first, then signed with the time in seconds, then sent through `providerCall`. The
 * answer is read at two levels, the call's own error before the number's outcome, and either one
 * ends in an `SmsFailure`.
 */
import type { SmsEvent } from '../../domain/smsRules.ts';
import type { Clock } from '../../clock.ts';
import { providerCall, withoutCode } from './providerCall.ts';
import { USER_REASONS } from './smsReasons.ts';
import { SmsFailure, type SmsSender } from './smsSender.ts';
import type { SmsProviderSettings } from './smsSettings.ts';
import { tc3Authorization } from './tc3Signature.ts';

export const TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com/';
export const TENCENT_SMS_VERSION = '2021-01-11';

interface SendSmsAnswer {
  Response?: {
    RequestId?: string;
    Error?: { Code?: string; Message?: string };
    SendStatusSet?: { Code?: string; Message?: string; SerialNo?: string; PhoneNumber?: string }[];
  };
}

/** Tencent Cloud SMS: the `SendSms` action of API 3.0 (version 2021-01-11), signed with TC3-HMAC-SHA256. */
export function tencentSms(settings: SmsProviderSettings, clock: Clock, endpoint: () => Promise<string>): SmsSender {
  return {
    async send(mobile, event, code) {
      const url = new URL(await endpoint());
      // Serialized once, because the signature covers a hash of this exact string; the same string
      // must be sent.
      const body = JSON.stringify({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: settings.sdkAppId,
        SignName: settings.signName,
        TemplateId: settings.templates[event as SmsEvent],
        TemplateParamSet: [code],
      });
      // Whole seconds, rounded down: 1999 ms gives 1. The signature and `x-tc-timestamp` must
      // carry the same value.
      const timestamp = Math.floor(clock.now() / 1000);
      // Only these two headers are signed. The content type is reused below so that it matches,
      // while fetch sets `host` from the URL.
      const signed = { 'content-type': 'application/json; charset=utf-8', host: url.host };
      const authorization = tc3Authorization(settings.accessKeyId, settings.accessKeySecret, 'sms', timestamp, { method: 'POST', path: url.pathname, query: url.search.slice(1), headers: signed, body });
      const { status, body: answered } = await providerCall(
        'tencent',
        url.toString(),
        {
          method: 'POST',
          headers: {
            'content-type': signed['content-type'],
            authorization,
            'x-tc-action': 'SendSms',
            'x-tc-version': TENCENT_SMS_VERSION,
            'x-tc-timestamp': String(timestamp),
            'x-tc-region': settings.region,
          },
          body,
        },
        settings.timeoutMs,
      );
      const response = (answered as SendSmsAnswer).Response ?? {};
      const requestId = response.RequestId ?? '';
      // Decided by the body, not the HTTP status, which only serves as a fallback code.
      if (response.Error) {
        const providerCode = response.Error.Code ?? `http-${status}`;
        throw new SmsFailure('tencent', providerCode, requestId, USER_REASONS[providerCode], withoutCode(response.Error.Message ?? '', code));
      }
      // The call succeeds as a whole; each number has its own outcome.
      const outcome = response.SendStatusSet?.[0];
      // One number was sent, so the first entry is its outcome. The match is case-sensitive: "Ok"
      // here, "OK" at Alibaba Cloud.
      if (outcome?.Code === 'Ok') return;
      // With no entry at all, a status of 200 gives "http-200", still a failure.
      const providerCode = outcome?.Code ?? `http-${status}`;
      throw new SmsFailure('tencent', providerCode, requestId, USER_REASONS[providerCode], withoutCode(outcome?.Message ?? '', code));
    },
  };
}
