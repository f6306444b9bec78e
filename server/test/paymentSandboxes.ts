/*
 * Runs the service under test beside local servers of the WeChat Pay, Alipay and App Store APIs,
 * which listen together on a port of their own. Each side needs the other's address, so the order
 * of starting matters: the sandboxes listen first, their URL goes into the service's settings, and
 * the service's URL is filled in once it is up. Functions that read these addresses when called
 * bridge the gap. Both sides share one test clock and one set of keys, made once and reused by
 * later worlds.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { alipayCertSns } from '../src/adapters/payments/alipayCerts.ts';
import { alipaySandbox } from '../src/adapters/payments/alipaySandbox.ts';
import { rootPem, testSigner, type AppStoreSigner } from '../src/adapters/payments/appStoreScheme.ts';
import { appStoreSandbox } from '../src/adapters/payments/appStoreSandbox.ts';
import { fetchCall, type HttpCall } from '../src/adapters/payments/httpCall.ts';
import { wechatPaySandbox } from '../src/adapters/payments/wechatPaySandbox.ts';
import type { Config } from '../src/config.ts';
import { alipayCertificates, wechatPlatformCertificate } from './providerCertificates.ts';
import { startTestServer, TEST_PUBLIC_URL, testClock, type TestServer } from './helpers.ts';

/**
 * PEM text in both halves, since the keys are handed to the sandboxes as strings and written to
 * files for the service.
 */
const rsa = () => {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString() };
};

/**
 * An elliptic-curve pair for the App Store API, whose tokens are signed with ES256 and so need
 * P-256.
 */
const ec = () => {
  const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return { privateKey: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString() };
};

/** Both sides' keys: the merchant's and each provider's own. */
export interface ProviderKeys {
  /**
   * The merchant pair signs what the service sends, the platform pair what WeChat Pay sends;
   * mchSerial and platformKeyId name the key used on each side.
   */
  wxpay: { appid: string; mchid: string; mchSerial: string; merchant: { privateKey: string; publicKey: string }; apiV3Key: string; platform: { privateKey: string; publicKey: string }; platformKeyId: string;
    /** The key WeChat Pay rotates to, and its id. */
    nextPlatform: { privateKey: string; publicKey: string };
    nextPlatformKeyId: string;
  };
  /**
   * app is the merchant's pair and the inner alipay is the provider's own.
   */
  alipay: { appId: string; sellerId: string; app: { privateKey: string; publicKey: string }; alipay: { privateKey: string; publicKey: string } };
  apple: { bundleId: string; signer: AppStoreSigner; api: { issuerId: string; keyId: string; privateKey: string; publicKey: string } };
}

/**
 * Holds the promise, not its result, so calls that overlap share one generation instead of each
 * making their own keys. A failed one is kept as well, and later calls fail with it.
 */
let made: Promise<ProviderKeys> | undefined;
/** Made once per test file: RSA keys take a while. */
export function providerKeys(): Promise<ProviderKeys> {
  made ??= testSigner().then((signer) => ({
    wxpay: { appid: 'wx8888888888888888', mchid: '1900000109', mchSerial: '3775B6A45ACD588826D15E583A95F5DD00000000', merchant: rsa(), apiV3Key: 'abcdefghijklmnopqrstuvwxyz012345', platform: rsa(), platformKeyId: 'PUB_KEY_ID_0119000001092025010100000000000000', nextPlatform: rsa(), nextPlatformKeyId: 'PUB_KEY_ID_0119000001092026120100000000000001' },
    alipay: { appId: '2021000000000001', sellerId: '2088000000000001', app: rsa(), alipay: rsa() },
    apple: { bundleId: 'com.lumora.app', signer, api: { issuerId: '57246542-96fe-1a63-e053-0824d011072a', keyId: '2X9R4HXF34', ...ec() } },
  }));
  return made;
}

/** The official account WeChat's browser signs in with, bound to the merchant for JSAPI. */
export const OFFICIAL_APP_ID = 'wx0fficia1000000001';

/**
 * The ids must match those the service puts in its App Store orders, such as lumora.refresh.7days
 * for type 2, kombo 1. Prices here are list prices: the 7-day top placement costs 9800 fen, while
 * WeChat Pay charges 8800 for it (90% of 98 yuan, in whole yuan).
 */
export const STORE_PRODUCTS = [
  { productId: 'lumora.refresh.7days', title: '名片自动刷新 7天', amountFen: 3000 },
  { productId: 'lumora.top.7days', title: '名片热门服务 7天', amountFen: 9800 },
];

export interface PaymentWorld {
  server: TestServer;
  keys: ProviderKeys;
  /** The base URL of our local servers of the providers' APIs: `/wxpay`, `/alipay`, `/appstore` under it. */
  sandboxUrl: string;
  /** Posts JSON to a sandbox cashier's control and gives the answer. */
  cashier<T = Record<string, unknown>>(route: string, body: unknown): Promise<{ status: number; body: T }>;
  close(): Promise<void>;
}

/**
 * The service with every provider's merchant settings pointing at our local servers of their
 * APIs, which run apart on their own port as a provider would, and notify the service over HTTP.
 */
export async function startPaymentWorld(overrides: Partial<Config> = {}, logStream?: NodeJS.WritableStream, { alipayCertMode = false, wechatCertMode = false } = {}): Promise<PaymentWorld> {
  const keys = await providerKeys();
  // a merchant on platform certificates: WeChat Pay signs under the certificate's serial, which the service downloads
  const platformCertificate = wechatCertMode ? await wechatPlatformCertificate(keys) : undefined;
  const certs = alipayCertMode ? await alipayCertificates(keys) : undefined;
  // Taken from the same three certificates the service is given, so both sides name the same
  // serials; undefined in public-key mode.
  const alipaySns = certs && alipayCertSns(certs.app, certs.alipay, certs.root);
  const clock = testClock();
  // Assigned only after the service has started; deliver reads it at each call, so notifications
  // go out correctly from then on.
  let serviceUrl = '';
  // the service's public address in tests is not reachable: the providers are pointed at its port
  const deliver: HttpCall = (url, request) => fetchCall(url.replace(TEST_PUBLIC_URL, `${serviceUrl}/`), request);
  const sandboxes = Fastify();
  let sandboxUrl = '';
  const base = (prefix: string) => () => `${sandboxUrl}/${prefix}`;
  await sandboxes.register(
    wechatPaySandbox({
      clock,
      deliver,
      publicBase: base('wxpay'),
      // In certificate mode the last spread replaces platformKeyId with the certificate's serial,
      // so it has to stay after the wxpay keys.
      keys: async () => ({
        ...keys.wxpay,
        jsapiAppid: OFFICIAL_APP_ID,
        merchantPublicKey: keys.wxpay.merchant.publicKey,
        platformPrivateKey: keys.wxpay.platform.privateKey,
        ...(platformCertificate ? { platformKeyId: platformCertificate.serial, platformCertificates: [platformCertificate] } : {}),
      }),
    }),
    { prefix: '/wxpay' },
  );
  await sandboxes.register(
    alipaySandbox({
      clock,
      deliver,
      publicBase: base('alipay'),
      // The mirror image of the service's settings: the app's public key to check requests with,
      // and Alipay's private key to sign answers and notifications.
      keys: async () => ({ appId: keys.alipay.appId, sellerId: keys.alipay.sellerId, appPublicKey: keys.alipay.app.publicKey, alipayPrivateKey: keys.alipay.alipay.privateKey, certs: alipaySns }),
    }),
    { prefix: '/alipay' },
  );
  await sandboxes.register(
    appStoreSandbox({ clock, deliver, bundleId: keys.apple.bundleId, products: async () => STORE_PRODUCTS, notifyUrl: `${TEST_PUBLIC_URL}notify/appstore`,
      signer: async () => keys.apple.signer,
      apiAccess: async () => keys.apple.api,
    }),
    { prefix: '/appstore' },
  );
  // Port 0 lets the system pick a free one, so worlds in parallel test files don't collide.
  // Fastify takes no new plugins once it listens, hence the registrations before.
  await sandboxes.listen({ port: 0, host: '127.0.0.1' });
  sandboxUrl = `http://127.0.0.1:${(sandboxes.server.address() as { port: number }).port}`;

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-merchant-'));
  // Writes a key and returns its path, so the settings below can name files in place. Names must
  // differ within one world, or a later key would overwrite an earlier one.
  const file = (name: string, content: string) => {
    fs.writeFileSync(path.join(dir, name), content);
    return path.join(dir, name);
  };
  // The overrides are spread last and shallowly: passing payments replaces that whole block, and
  // wechat: {} takes the official account away. Sharing the clock keeps signature ages and order
  // expiry in step when a test advances time.
  const server = await startTestServer(
    {
      payments: {
        wxpay: {
          appId: keys.wxpay.appid,
          mchId: keys.wxpay.mchid,
          mchSerial: keys.wxpay.mchSerial,
          mchKeyFile: file('apiclient_key.pem', keys.wxpay.merchant.privateKey),
          apiV3Key: keys.wxpay.apiV3Key,
          // WeChat Pay midway through a rotation: its next key is known already
          platformKeys: platformCertificate
            ? []
            : [
                { file: file('pub_key.pem', keys.wxpay.platform.publicKey), keyId: keys.wxpay.platformKeyId },
                { file: file('pub_key_next.pem', keys.wxpay.nextPlatform.publicKey), keyId: keys.wxpay.nextPlatformKeyId },
              ],
          apiBase: `${sandboxUrl}/wxpay`,
        },
        alipay: {
          appId: keys.alipay.appId,
          privateKeyFile: file('app_private.pem', keys.alipay.app.privateKey),
          ...(certs
            ? { certFiles: { app: file('appCertPublicKey.crt', certs.app), alipay: file('alipayCertPublicKey_RSA2.crt', certs.alipay), root: file('alipayRootCert.crt', certs.root) } }
            : { publicKeyFile: file('alipay_public.pem', keys.alipay.alipay.publicKey) }),
          sellerId: keys.alipay.sellerId,
          gateway: `${sandboxUrl}/alipay/gateway.do`,
        },
        appStore: {
          bundleId: keys.apple.bundleId,
          environment: 'Sandbox',
          rootCertFiles: [file('root.pem', rootPem(keys.apple.signer))],
          onlineChecks: false,
          api: { issuerId: keys.apple.api.issuerId, keyId: keys.apple.api.keyId, privateKeyFile: file('SubscriptionKey.p8', keys.apple.api.privateKey), baseUrl: `${sandboxUrl}/appstore` },
        },
        orderMinutes: 30,
        reconcileMinutes: 5,
      },
      wechat: { official: { appId: OFFICIAL_APP_ID, secret: 'official-secret' } },
      ...overrides,
    },
    clock,
    logStream,
  );
  // Until this line runs, a notification has no service address to go to, so nothing may be paid
  // before it.
  serviceUrl = server.url;
  return {
    server,
    keys,
    sandboxUrl,
    // Refusals aren't thrown: paying a closed order gives status 404 for the test to compare. The
    // answer is parsed whatever the status, so it has to be JSON.
    async cashier(route, body) {
      const response = await fetch(`${sandboxUrl}/${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return { status: response.status, body: await response.json() };
    },
    // The service stops first, while the sandboxes it calls are still up, and the key files its
    // settings point to go last.
    async close() {
      await server.close();
      await sandboxes.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
