/*
 * Imitates two SMS providers as Fastify plugins that share one account, one list of accepted
 * messages and one set of scripted troubles. A request passes through protocol, key, time and
 * signature checks, then any scripted trouble, then the checks of the message itself, and only
 * then is it recorded. That order matters: a badly signed request neither uses up a scripted
 * refusal nor counts towards the spacing between messages to one number.
 */
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../../clock.ts';
import { acs3Signature, acs3StringToSign, parseAcs3Authorization, sha256Hex } from '../sms/acs3Signature.ts';
import { ALIYUN_SMS_VERSION } from '../sms/aliyunSms.ts';
import { TENCENT_SMS_VERSION } from '../sms/tencentSms.ts';
import { parseTc3Authorization, tc3Date, tc3Signature } from '../sms/tc3Signature.ts';
import { keepRawBodies } from './sandboxServer.ts';

/** A message the sandbox accepted, as a phone would receive it. */
export interface ReceivedSms {
  provider: 'aliyun' | 'tencent';
  /**
   * Eleven digits without a country prefix for both providers, so `tooSoon` and `latest` match a
   * number whichever route took the message.
   */
  mobile: string;
  signName: string;
  template: string;
  /**
   * Aliyun's comes from the `code` key of the template's JSON, Tencent's from the single entry of
   * its parameter list.
   */
  code: string;
  requestId: string;
  /**
   * Milliseconds from the sandbox's own clock, which `tooSoon` later subtracts from the same
   * clock.
   */
  at: number;
}

/** The account the sandbox serves: keys, the approved signature and templates, Tencent's application. */
export interface SmsSandboxAccount {
  /**
   * Both routes check this one key pair; Tencent's SecretId is compared with this field too.
   */
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templates: string[];
  sdkAppId: string;
}

const ALIYUN_CLOCK_SKEW_MS = 15 * 60_000;
/**
 * In seconds, because Tencent's timestamp header is in seconds, while the Aliyun limit above is in
 * milliseconds.
 */
const TENCENT_CLOCK_SKEW_S = 5 * 60;
/** Both providers refuse, by default, a second message to one number within the minute. */
const PER_NUMBER_SPACING_MS = 60_000;

/**
 * `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
 */
const sameText = (a: string, b: string): boolean => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/**
 * Local servers of Alibaba Cloud's and Tencent Cloud's SMS APIs (SendSms only): each checks a
 * request's signature, time and account as its provider does, answers in its provider's format,
 * and keeps what it accepted for the dev inbox and the tests. Its flow control for one number is
 * the providers' default unless told otherwise (a demo follows its own resend wait, as an
 * operator sets the provider's to fit). A test may make the next call fail with a provider error
 * code, or never answer.
 */
export function smsSandbox(account: SmsSandboxAccount, clock: Clock, perNumberSpacingMs = PER_NUMBER_SPACING_MS) {
  const received: ReceivedSms[] = [];
  // Nonces used on the Aliyun route, kept as long as the sandbox lives; the Tencent route has
  // none.
  const nonces = new Set<string>();
  // One-shot instructions set by `refuseNext` and `hangNext`; whichever provider's call gets there
  // first consumes them.
  const scripted: { refuse?: string; hang?: boolean } = {};

  const scriptedTrouble = async (): Promise<string | undefined> => {
    if (scripted.hang) {
      // Cleared before the wait, so a second call arriving meanwhile is not held as well.
      scripted.hang = false;
      // Holds the call for one second and then lets it go on; `unref` keeps this timer from
      // holding the process open.
      await new Promise((resolve) => setTimeout(resolve, 1_000).unref());
    }
    const refuse = scripted.refuse;
    scripted.refuse = undefined;
    return refuse;
  };

  // With the default spacing, a message accepted at 0 ms blocks the number at 59,999 ms and no
  // longer at 60,000 ms. Both providers' messages count, since they share `received`.
  const tooSoon = (mobile: string): boolean => received.some((sms) => sms.mobile === mobile && clock.now() - sms.at < perNumberSpacingMs);

  const aliyun: FastifyPluginAsync = async (app: FastifyInstance) => {
    keepRawBodies(app);
    const handler = async (request: FastifyRequest, reply: FastifyReply) => {
      const requestId = randomUUID().toUpperCase();
      // Failures of the protocol checks carry an HTTP error status, whereas refusals of the
      // message itself go through `answer` with status 200.
      const fail = (status: number, code: string, message: string) => reply.code(status).send({ RequestId: requestId, HostId: 'dysmsapi.aliyuncs.com', Code: code, Message: message });
      const headers = request.headers as Record<string, string>;
      const query = request.query as Record<string, string>;
      const body = typeof request.body === 'string' ? request.body : '';
      if (headers['x-acs-action'] !== 'SendSms') return fail(404, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.');
      if (headers['x-acs-version'] !== ALIYUN_SMS_VERSION) return fail(400, 'InvalidVersion', 'Specified parameter Version is not valid.');
      const auth = parseAcs3Authorization(headers.authorization);
      if (!auth) return fail(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.');
      if (auth.accessKeyId !== account.accessKeyId) return fail(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
      const date = Date.parse(headers['x-acs-date'] ?? '');
      // A missing or unreadable date parses to NaN, which the finite check rejects before the skew
      // is compared.
      if (!Number.isFinite(date) || Math.abs(clock.now() - date) > ALIYUN_CLOCK_SKEW_MS) return fail(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.');
      const nonce = headers['x-acs-signature-nonce'] ?? '';
      if (nonce === '' || nonces.has(nonce)) return fail(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.');
      if (headers['x-acs-content-sha256'] !== sha256Hex(body)) return fail(400, 'ContentSHA256NotMatched', 'The content hash does not match the body.');
      // Each of these must be covered by the signature, since a header left out of the signed list
      // could change without the signature changing.
      if (!['host', 'x-acs-action', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version', 'x-acs-content-sha256'].every((name) => auth.signedHeaders.includes(name))) {
        return fail(400, 'IncompleteSignature', 'The request signature does not sign every required header.');
      }
      // The query goes in already parsed, because `acs3StringToSign` sorts and encodes it again;
      // the path is therefore cut off before the "?".
      const expected = acs3Signature(account.accessKeySecret, acs3StringToSign({ method: request.method, path: request.url.split('?')[0]!, query, headers, body }, auth.signedHeaders));
      if (!sameText(expected, auth.signature)) return fail(400, 'SignatureDoesNotMatch', 'Specified signature does not match our calculation.');
      // Recorded only once the signature matches, so a rejected request does not use up its nonce.
      // A message refused further down has used it, and a retry needs a new one.
      nonces.add(nonce);

      const answer = (code: string, message: string) => ({ RequestId: requestId, Code: code, Message: message, ...(code === 'OK' ? { BizId: `${clock.now()}^0` } : {}) });
      const refuse = await scriptedTrouble();
      if (refuse) return answer(refuse, 'the sandbox was told to refuse this message');
      if (!/^1\d{10}$/.test(query.PhoneNumbers ?? '')) return answer('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号');
      if (query.SignName !== account.signName) return answer('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名');
      if (!account.templates.includes(query.TemplateCode ?? '')) return answer('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板');
      let code: unknown;
      try {
        // An absent parameter becomes an empty string, which `JSON.parse` rejects; JSON `null`
        // throws on reading `code` and gets the same answer.
        code = (JSON.parse(query.TemplateParam ?? '') as { code?: unknown }).code;
      } catch {
        return answer('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值');
      }
      // Only text counts: {"code":"1234"} passes, while {"code":1234} is refused.
      if (typeof code !== 'string' || code === '') return answer('isv.TEMPLATE_MISSING_PARAMETERS', '模板变量缺少对应参数值');
      if (tooSoon(query.PhoneNumbers!)) return answer('isv.BUSINESS_LIMIT_CONTROL', '触发号码天级流控Permits:10');
      received.push({ provider: 'aliyun', mobile: query.PhoneNumbers!, signName: query.SignName, template: query.TemplateCode!, code, requestId, at: clock.now() });
      return answer('OK', 'OK');
    };
    app.post('/', handler);
    app.get('/', handler);
  };

  const tencent: FastifyPluginAsync = async (app: FastifyInstance) => {
    keepRawBodies(app);
    app.post('/', async (request) => {
      const RequestId = randomUUID();
      // Tencent's errors also travel with HTTP 200, so a client has to look for `Response.Error`
      // in the body.
      const fail = (Code: string, Message: string) => ({ Response: { Error: { Code, Message }, RequestId } });
      const headers = request.headers as Record<string, string>;
      const body = typeof request.body === 'string' ? request.body : '';
      if (headers['x-tc-action'] !== 'SendSms') return fail('InvalidAction', 'The requested action does not exist.');
      if (headers['x-tc-version'] !== TENCENT_SMS_VERSION) return fail('NoSuchVersion', 'The requested version does not exist.');
      const auth = parseTc3Authorization(headers.authorization);
      if (!auth) return fail('AuthFailure.InvalidAuthorization', 'Authorization is not in the TC3-HMAC-SHA256 format.');
      if (auth.secretId !== account.accessKeyId) return fail('AuthFailure.SecretIdNotFound', 'The SecretId is not found.');
      const timestamp = Number(headers['x-tc-timestamp']);
      // The clock's milliseconds are divided down to seconds. An absent header turns into NaN,
      // which is not an integer and is refused here.
      if (!Number.isInteger(timestamp) || Math.abs(clock.now() / 1000 - timestamp) > TENCENT_CLOCK_SKEW_S) return fail('AuthFailure.SignatureExpire', 'Signature expired.');
      // The date in the credential scope has to agree with the timestamp header, as both go into
      // the signature.
      if (auth.service !== 'sms' || auth.date !== tc3Date(timestamp) || !auth.signedHeaders.includes('host') || !auth.signedHeaders.includes('content-type')) {
        return fail('AuthFailure.InvalidAuthorization', 'The credential scope or signed headers are not valid.');
      }
      // Only the headers the client named are passed on; one that is named but absent is signed as
      // empty text.
      const signed = Object.fromEntries(auth.signedHeaders.map((name) => [name, headers[name] ?? '']));
      // The query stays raw text here, unlike on the Aliyun route, which passes it parsed.
      const [path, query = ''] = request.url.split('?') as [string, string?];
      if (!sameText(tc3Signature(account.accessKeySecret, 'sms', timestamp, { method: request.method, path, query, headers: signed, body }), auth.signature)) {
        return fail('AuthFailure.SignatureFailure', 'The provided credentials could not be validated. Please check your signature is correct.');
      }
      if (!headers['x-tc-region']) return fail('MissingParameter', 'The request is missing a required parameter `Region`.');
      let call: { PhoneNumberSet?: unknown; SmsSdkAppId?: unknown; SignName?: unknown; TemplateId?: unknown; TemplateParamSet?: unknown };
      try {
        call = JSON.parse(body) as typeof call;
      } catch {
        return fail('InvalidParameter', 'The body is not JSON.');
      }
      if (call.SmsSdkAppId !== account.sdkAppId) return fail('FailedOperation.SmsSdkAppIdVerifyFail', 'The SmsSdkAppId is not valid.');
      if (call.SignName !== account.signName) return fail('FailedOperation.SignatureIncorrectOrUnapproved', 'The signature is not approved or not found.');
      if (typeof call.TemplateId !== 'string' || !account.templates.includes(call.TemplateId)) return fail('FailedOperation.TemplateIncorrectOrUnapproved', 'The template is not approved or not found.');
      const numbers = Array.isArray(call.PhoneNumberSet) ? call.PhoneNumberSet : [];
      const params = Array.isArray(call.TemplateParamSet) ? call.TemplateParamSet : [];
      // Checked ahead of `status`, whose answer describes exactly one number, `numbers[0]`.
      if (numbers.length !== 1) return fail('InvalidParameterValue.IncorrectPhoneNumber', 'One phone number is sent at a time here.');
      // A refused message is reported inside `SendStatusSet` and not as `Response.Error`; only
      // "Ok" brings a serial number and a fee of 1.
      const status = (Code: string, Message: string) => ({ Response: { SendStatusSet: [{ SerialNo: Code === 'Ok' ? randomUUID() : '', PhoneNumber: numbers[0], Fee: Code === 'Ok' ? 1 : 0, SessionContext: '', Code, Message, IsoCode: 'CN' }], RequestId } });
      const refuse = await scriptedTrouble();
      if (refuse) return status(refuse, 'the sandbox was told to refuse this message');
      // "+8612345678901" loses its three-character "+86" and becomes "12345678901"; a number
      // without that prefix is refused.
      const mobile = /^\+861\d{10}$/.test(String(numbers[0])) ? String(numbers[0]).slice(3) : undefined;
      if (!mobile) return status('InvalidParameterValue.IncorrectPhoneNumber', 'incorrect phone number');
      if (params.length !== 1 || typeof params[0] !== 'string' || params[0] === '') return status('FailedOperation.TemplateParamSetNotMatchApprovedTemplate', 'template params do not match the approved template');
      if (tooSoon(mobile)) return status('LimitExceeded.PhoneNumberThirtySecondLimit', 'the number has reached its 30-second limit');
      received.push({ provider: 'tencent', mobile, signName: call.SignName, template: call.TemplateId, code: params[0], requestId: RequestId, at: clock.now() });
      return status('Ok', 'send success');
    });
  };

  return {
    aliyun,
    tencent,
    received,
    /** The last message a number received. */
    latest: (mobile: string): ReceivedSms | undefined => [...received].reverse().find((sms) => sms.mobile === mobile),
    /** The next call is refused with this provider error code. */
    refuseNext(code: string) {
      scripted.refuse = code;
    },
    /** The next call is never answered (the adapter's timeout ends it). */
    hangNext() {
      scripted.hang = true;
    },
  };
}

/**
 * Derived from the function's return value, so the type follows whatever that object offers.
 */
export type SmsSandbox = ReturnType<typeof smsSandbox>;
