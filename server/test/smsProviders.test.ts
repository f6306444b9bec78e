/*
 * Runs the production SMS path against sandboxes that play the two providers, from the API call
 * through the signed request to the answer the user sees. `productionWith` starts the service and
 * fills the shared `server`, so it has to run before `send` or `register`. The sandbox shows what
 * the provider received and can be told to refuse or hang, while the log shows what the operator
 * would read. The last group points a production instance at the sandboxes of a running demo
 * instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SmsSandbox } from '../src/adapters/sandboxes/smsSandbox.ts';
import { productionServer, type ProductionServer } from './providerSandboxes.ts';
import { loadConfig } from '../src/config.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let production: ProductionServer | undefined;
let server: TestServer | undefined;
// The call is optional because the demo test starts no `production` and closes its servers itself.
// Resetting both variables keeps a later test from reaching a closed server.
afterEach(async () => {
  await production?.close();
  production = server = undefined;
});

/**
 * Extra environment values reach the service's configuration, so a test can break one setting. The
 * log comes back as a function because it has to be read after the requests.
 */
async function productionWith(provider: 'aliyun' | 'tencent', env: Record<string, string> = {}): Promise<{ sandbox: SmsSandbox; log: () => string }> {
  production = await productionServer(provider, env);
  server = production.server;
  return { sandbox: production.sms, log: production.log };
}

const send = (mobile: string) => server!.post('/api/sms/send', { mobile, event: 'register ' });
const register = (mobile: string, code: string) => server!.post('/api/user/register', { username: mobile, password: 'secret123', code });

/**
 * Each row holds the case, the provider's error code and the message for the user. A bad number
 * and flow control get messages of their own, since the user can act on them; a wrong template or
 * an empty balance gets the general one, with the cause left to the log.
 */
const refusals: Record<'aliyun' | 'tencent', [string, string, string][]> = {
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
};

const signatureRefusal = { aliyun: 'SignatureDoesNotMatch', tencent: 'AuthFailure.SignatureFailure' } as const;

describe.each(['aliyun', 'tencent'] as const)('SMS through %s in production', (provider) => {
  it('registers with the code the provider received in a signed SendSms request, and logs no code', async () => {
    const { sandbox, log } = await productionWith(provider);
    expect(await send('13500000001')).toMatchObject({ code: 1 });
    const received = sandbox.latest('13500000001');
    expect(received).toMatchObject({ provider, signName: 'Lumora', template: 'SMS_900001', code: expect.stringMatching(/^\d{6}$/) });
    // Registering with the code taken from the sandbox proves that the code sent is the one the
    // service checks.
    expect(await register('13500000001', received!.code)).toMatchObject({ code: 1 });
    expect(log()).not.toContain(received!.code);
  });

  it.each(refusals[provider])('answers %s clearly, logs the request id and error code, and leaves no usable code', async (_case, providerCode, message) => {
    const { sandbox, log } = await productionWith(provider);
    // Only the next message is refused, which is why the second send further down succeeds without
    // resetting the sandbox.
    sandbox.refuseNext(providerCode);
    expect(await send('13500000002')).toEqual({ code: 0, msg: message, data: null });
    expect(sandbox.received).toEqual([]);
    expect(log()).toContain(providerCode);
    // Thirty-six hex digits and dashes are the length of a UUID, so the id must be logged whole.
    expect(log()).toMatch(/\(request [0-9A-Fa-f-]{36}\)/);
    // No code was kept as sent: nothing to guess, and the user may ask again at once.
    expect(await register('13500000002', '000000')).toMatchObject({ code: 0, msg: '请先获取验证码' });
    // The clock has not moved, so a refused message must not start the one-minute gap for this
    // number.
    expect(await send('13500000002')).toMatchObject({ code: 1 });
    expect(await register('13500000002', sandbox.latest('13500000002')!.code)).toMatchObject({ code: 1 });
  });

  it("is refused by the provider's signature check when the secret is wrong", async () => {
    // Only the service's secret is changed, so its signature no longer matches the one the sandbox
    // computes.
    const { sandbox, log } = await productionWith(provider, { SMS_ACCESS_KEY_SECRET: 'not-the-secret' });
    expect(await send('13500000003')).toEqual({ code: 0, msg: '短信发送失败，请稍后再试', data: null });
    expect(sandbox.received).toEqual([]);
    expect(log()).toContain(signatureRefusal[provider]);
  });

  it('gives up on a provider that does not answer within the timeout', async () => {
    // A third of a second or so keeps the test short; the sandbox never answers, so this limit
    // alone ends the wait.
    const { sandbox, log } = await productionWith(provider, { SMS_TIMEOUT_SECONDS: '0.3' });
    sandbox.hangNext();
    expect(await send('13500000004')).toEqual({ code: 0, msg: '短信发送失败，请稍后再试', data: null });
    expect(log()).toContain(`${provider} refused the message: timeout`);
    expect(await register('13500000004', '000000')).toMatchObject({ msg: '请先获取验证码' });
  });
});

describe("the demo's sandboxes under /dev/", () => {
  it.each(['aliyun', 'tencent'] as const)('serve a production instance pointed at them, and the dev inbox shows what %s received', async (provider) => {
    // Two servers run here: the demo plays the provider and keeps the inbox, and the production
    // one sends to it over HTTP.
    const demo = await startTestServer();
    try {
      // The default account supplies the key, secret, signature name and template, so both sides
      // sign and check with the same values.
      const sandboxAccount = loadConfig({}).smsProvider;
      const config = loadConfig({
        NODE_ENV: 'production',
        PUBLIC_URL: 'https://lumora.example.org/',
        KF_URL: 'https://help.example.org/chat',
        SMS_PROVIDER: provider,
        SMS_ENDPOINT: `${demo.url}/dev/sms/${provider}/`,
        SMS_ACCESS_KEY_ID: sandboxAccount.accessKeyId,
        SMS_ACCESS_KEY_SECRET: sandboxAccount.accessKeySecret,
        SMS_SIGN_NAME: sandboxAccount.signName,
        SMS_TEMPLATE: sandboxAccount.templates['register '],
        SMS_SDK_APP_ID: sandboxAccount.sdkAppId,
      });
      // Only the provider settings are taken from the production configuration, and both servers
      // share the demo's clock.
      server = await startTestServer({ demo: false, nodeEnv: 'production', smsProvider: config.smsProvider, allowStandins: true }, demo.clock);
      expect(await send('13500000009')).toMatchObject({ code: 1 });
      const inbox = await (await demo.get('/dev/sms/latest?mobile=13500000009')).json();
      expect(inbox).toMatchObject({ event: 'register ', code: expect.stringMatching(/^\d{6}$/) });
      expect(await register('13500000009', inbox.code)).toMatchObject({ code: 1 });
      // afterEach closes only `production`, so this server is closed here, before the demo it
      // sends to.
      await server.close();
    } finally {
      await demo.close();
    }
  });
});
