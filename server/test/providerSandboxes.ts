import { Writable } from 'node:stream';
import { startSandbox, type RunningSandbox } from '../src/adapters/sandboxes/sandboxServer.ts';
import { smsSandbox, type SmsSandbox } from '../src/adapters/sandboxes/smsSandbox.ts';
import { wechatApiSandbox, type WechatApiSandbox } from '../src/adapters/sandboxes/wechatApiSandbox.ts';
import { loadConfig } from '../src/config.ts';
import { startTestServer, testClock, type TestServer } from './helpers.ts';

export const SMS_ACCOUNT = { accessKeyId: 'AKIDLumoraTest01', accessKeySecret: 'lumora-test-secret', signName: 'Lumora', templates: ['SMS_900001'], sdkAppId: '1400900001' };
export const WECHAT_APPS = { official: { appId: 'wx0000000000test01', secret: 'official-test-secret' }, website: { appId: 'wx0000000000test02', secret: 'website-test-secret' } };

export interface ProductionServer {
  server: TestServer;
  sms: SmsSandbox;
  wechat: WechatApiSandbox;
  /** Everything the service logged so far. */
  log(): string;
  close(): Promise<void>;
}

/**
 * The service in production mode with the providers' adapters pointed at our sandboxes of their
 * APIs, started on their own as a deployment's tests would, all on one clock (signatures and
 * codes carry times), with the service's log kept.
 */
export async function productionServer(smsProvider: 'aliyun' | 'tencent' = 'aliyun', env: Record<string, string> = {}): Promise<ProductionServer> {
  const clock = testClock();
  const sms = smsSandbox(SMS_ACCOUNT, clock);
  const wechat = wechatApiSandbox([WECHAT_APPS.official, WECHAT_APPS.website], clock);
  const running: RunningSandbox[] = [await startSandbox(sms[smsProvider]), await startSandbox(wechat.routes)];
  const config = loadConfig({
    NODE_ENV: 'production',
    PUBLIC_URL: 'https://lumora.example.org/',
    KF_URL: 'https://help.example.org/chat',
    SMS_PROVIDER: smsProvider,
    SMS_ENDPOINT: running[0]!.url,
    SMS_ACCESS_KEY_ID: SMS_ACCOUNT.accessKeyId,
    SMS_ACCESS_KEY_SECRET: SMS_ACCOUNT.accessKeySecret,
    SMS_SIGN_NAME: SMS_ACCOUNT.signName,
    SMS_TEMPLATE: SMS_ACCOUNT.templates[0],
    SMS_SDK_APP_ID: SMS_ACCOUNT.sdkAppId,
    WECHAT_API_BASE: running[1]!.url,
    WECHAT_APP_ID: WECHAT_APPS.official.appId,
    WECHAT_APP_SECRET: WECHAT_APPS.official.secret,
    WECHAT_WEB_APP_ID: WECHAT_APPS.website.appId,
    WECHAT_WEB_APP_SECRET: WECHAT_APPS.website.secret,
    ...env,
  });
  if (config.missingSettings.length > 0) throw new Error(`missing ${config.missingSettings.join(', ')}`);
  const lines: string[] = [];
  const logStream = new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) });
  // The payment sandboxes still stand in for their providers in production; they are not under test here.
  const server = await startTestServer({ demo: false, nodeEnv: 'production', smsProvider: config.smsProvider, wechat: config.wechat, allowStandins: true, logLevel: 'info' }, clock, logStream);
  return {
    server,
    sms,
    wechat,
    log: () => lines.join(''),
    async close() {
      await server.close();
      for (const sandbox of running) await sandbox.close();
    },
  };
}
