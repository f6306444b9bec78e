/*
 * Sends one verification code per call through a signed POST whose parameters all travel in the
 * URL. Each send resolves the endpoint anew, signs the request, passes it to `providerCall` and
 * turns any answer but an accepted one into an `SmsFailure`. Nothing is kept between sends and
 * nothing is retried.
 */
import type { SmsEvent } from '../../domain/smsRules.ts';
import { randomBytes } from 'node:crypto';
import type { Clock } from '../../clock.ts';
import { acs3Authorization, sha256Hex } from './acs3Signature.ts';
import { providerCall, withoutCode } from './providerCall.ts';
import { USER_REASONS } from './smsReasons.ts';
import { SmsFailure, type SmsSender } from './smsSender.ts';
import type { SmsProviderSettings } from './smsSettings.ts';

export const ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com/';
export const ALIYUN_SMS_VERSION = '2017-05-25';

interface SendSmsAnswer {
  Code?: string;
  Message?: string;
  RequestId?: string;
  BizId?: string;
}

/** Alibaba Cloud SMS: the `SendSms` action of Dysmsapi 2017-05-25, signed with signature V3. */
export function aliyunSms(settings: SmsProviderSettings, clock: Clock, endpoint: () => Promise<string>): SmsSender {
  return {
    async send(mobile, event, code) {
      const url = new URL(await endpoint());
      // Both the URL and the signature are built from this one object, so a parameter added here
      // is sent and signed alike.
      const query = {
        PhoneNumbers: mobile,
        SignName: settings.signName,
        TemplateCode: settings.templates[event as SmsEvent],
        TemplateParam: JSON.stringify({ code }),
      };
      for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
      const headers: Record<string, string> = {
        host: url.host,
        'x-acs-action': 'SendSms',
        'x-acs-version': ALIYUN_SMS_VERSION,
        'x-acs-date': new Date(clock.now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
        'x-acs-signature-nonce': randomBytes(16).toString('hex'),
        'x-acs-content-sha256': sha256Hex(''),
      };
      const authorization = acs3Authorization(settings.accessKeyId, settings.accessKeySecret, { method: 'POST', path: url.pathname, query, headers, body: '' });
      // `host` is signed but not sent by hand: fetch derives it from the same URL.
      const { host: _host, ...sent } = headers;
      const { status, body } = await providerCall('aliyun', url.toString(), { method: 'POST', headers: { ...sent, authorization, accept: 'application/json' } }, settings.timeoutMs);
      const answer = (body ?? {}) as SendSmsAnswer;
      // A 200 can still carry a refusal, so both must hold.
      if (status === 200 && answer.Code === 'OK') return;
      // An answer without `Code` at status 503 becomes "http-503", which `USER_REASONS` lacks, so
      // the user reads `SMS_FAILED`.
      const providerCode = answer.Code ?? `http-${status}`;
      throw new SmsFailure('aliyun', providerCode, answer.RequestId ?? '', USER_REASONS[providerCode], withoutCode(answer.Message ?? '', code));
    },
  };
}
