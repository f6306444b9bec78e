import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../src/adapters/sandboxes/sandboxServer.ts';
import { smsSandbox, type SmsSandbox } from '../src/adapters/sandboxes/smsSandbox.ts';
import { loadConfig } from '../src/config.ts';
import { startTestServer, testClock, type TestServer } from './helpers.ts';

const ACCOUNT = { accessKeyId: 'AKIDLumoraTest01', accessKeySecret: 'lumora-test-secret', signName: 'Lumora', templates: ['SMS_900001'], sdkAppId: '1400900001' };

let server: TestServer | undefined;
let running: RunningSandbox | undefined;
afterEach(async () => {
  await server?.close();
  await running?.close();
  server = running = undefined;
});

/**
 * The service in production mode with a provider's adapter pointed at our sandbox of that
 * provider's API, on one clock (both check the time of a signature), with its log kept.
 */
async function productionWith(provider: 'aliyun' | 'tencent', env: Record<string, string> = {}): Promise<{ sandbox: SmsSandbox; log: () => string }> {
  const clock = testClock();
  const sandbox = smsSandbox(ACCOUNT, clock);
  running = await startSandbox(sandbox[provider]);
  const config = loadConfig({
    NODE_ENV: 'production',
    SMS_PROVIDER: provider,
    SMS_ENDPOINT: running.url,
    SMS_ACCESS_KEY_ID: ACCOUNT.accessKeyId,
    SMS_ACCESS_KEY_SECRET: ACCOUNT.accessKeySecret,
    SMS_SIGN_NAME: ACCOUNT.signName,
    SMS_TEMPLATE: ACCOUNT.templates[0],
    SMS_SDK_APP_ID: ACCOUNT.sdkAppId,
    ...env,
  });
  expect(config.missingSettings).toEqual([]);
  const lines: string[] = [];
  const logStream = new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) });
  // The payment sandboxes are still stand-ins in production; SMS is what is tested here.
  server = await startTestServer({ demo: false, nodeEnv: 'production', smsProvider: config.smsProvider, wechat: config.wechat, allowStandins: true, logLevel: 'info' }, clock, logStream);
  return { sandbox, log: () => lines.join('') };
}

const send = (mobile: string) => server!.post('/api/sms/send', { mobile, event: 'register ' });
const register = (mobile: string, code: string) => server!.post('/api/user/register', { username: mobile, password: 'secret123', code });

const refusals = {
  aliyun: [
    ['a number the provider will not serve', 'isv.MOBILE_NUMBER_ILLEGAL', '手机号码有误，请检查后重试'],
    ['its flow control', 'isv.BUSINESS_LIMIT_CONTROL', '该手机号接收短信过于频繁，请稍后再试'],
    ['a wrong template', 'isv.SMS_TEMPLATE_ILLEGAL', '短信发送失败，请稍后再试'],
    ['an empty balance', 'isv.AMOUNT_NOT_ENOUGH', '短信发送失败，请稍后再试'],
  ],
  tencent: [
    ['a number the provider will not serve', 'InvalidParameterValue.IncorrectPhoneNumber', '手机号码有误，请检查后重试'],
    ['its flow control', 'LimitExceeded.PhoneNumberDailyLimit', '该手机号接收短信过于频繁，请稍后再试'],
    ['a wrong template', 'FailedOperation.TemplateIncorrectOrUnapproved', '短信发送失败，请稍后再试'],
    ['an empty balance', 'FailedOperation.InsufficientBalanceInSmsPackage', '短信发送失败，请稍后再试'],
  ],
} as const;

const signatureRefusal = { aliyun: 'SignatureDoesNotMatch', tencent: 'AuthFailure.SignatureFailure' } as const;

describe.each(['aliyun', 'tencent'] as const)('SMS through %s in production', (provider) => {
  it('registers with the code the provider received in a signed SendSms request, and logs no code', async () => {
    const { sandbox, log } = await productionWith(provider);
    expect(await send('13500000001')).toMatchObject({ code: 1 });
    const received = sandbox.latest('13500000001');
    expect(received).toMatchObject({ provider, signName: 'Lumora', template: 'SMS_900001', code: expect.stringMatching(/^\d{6}$/) });
    expect(await register('13500000001', received!.code)).toMatchObject({ code: 1 });
    expect(log()).not.toContain(received!.code);
  });

  it.each(refusals[provider])('answers %s clearly, logs the request id and error code, and leaves no usable code', async (_case, providerCode, message) => {
    const { sandbox, log } = await productionWith(provider);
    sandbox.refuseNext(providerCode);
    expect(await send('13500000002')).toEqual({ code: 0, msg: message, data: null });
    expect(sandbox.received).toEqual([]);
    expect(log()).toContain(providerCode);
    expect(log()).toMatch(/\(request [0-9A-Fa-f-]{36}\)/);
    // No code was kept as sent: nothing to guess, and the user may ask again at once.
    expect(await register('13500000002', '000000')).toMatchObject({ code: 0, msg: '请先获取验证码' });
    expect(await send('13500000002')).toMatchObject({ code: 1 });
    expect(await register('13500000002', sandbox.latest('13500000002')!.code)).toMatchObject({ code: 1 });
  });

  it("is refused by the provider's signature check when the secret is wrong", async () => {
    const { sandbox, log } = await productionWith(provider, { SMS_ACCESS_KEY_SECRET: 'not-the-secret' });
    expect(await send('13500000003')).toEqual({ code: 0, msg: '短信发送失败，请稍后再试', data: null });
    expect(sandbox.received).toEqual([]);
    expect(log()).toContain(signatureRefusal[provider]);
  });

  it('gives up on a provider that does not answer within the timeout', async () => {
    const { sandbox, log } = await productionWith(provider, { SMS_TIMEOUT_SECONDS: '0.3' });
    sandbox.hangNext();
    expect(await send('13500000004')).toEqual({ code: 0, msg: '短信发送失败，请稍后再试', data: null });
    expect(log()).toContain(`${provider} refused the message: timeout`);
    expect(await register('13500000004', '000000')).toMatchObject({ msg: '请先获取验证码' });
  });
});
