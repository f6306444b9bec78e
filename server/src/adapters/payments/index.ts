import { createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../../clock.ts';
import type { Config } from '../../config.ts';
import { alipay, type AlipaySettings } from './alipay.ts';
import { alipayCertSns, certPublicKey } from './alipayCerts.ts';
import { alipaySandbox } from './alipaySandbox.ts';
import { appStore, type AppStoreSettings } from './appStore.ts';
import { rootPem } from './appStoreScheme.ts';
import { appStoreSandbox } from './appStoreSandbox.ts';
import { selfCall } from './httpCall.ts';
import { paymentKeys } from './keys.ts';
import { ChannelOff, NOTIFY_PATHS, type AlipayProvider, type AppStoreProvider, type PaymentProviders, type StoreProduct, type WechatPayProvider } from './providers.ts';
import { wechatPay, type WechatPaySettings } from './wechatPay.ts';
import { wechatPaySandbox } from './wechatPaySandbox.ts';

/** Where the demo's local provider APIs live under /dev/. */
export const SANDBOX_PREFIXES = { wxpay: 'wxpay', alipay: 'alipay', appStore: 'appstore' } as const;

/**
 * Reads synchronously, so a missing key file throws while the providers are being chosen, not at
 * the first payment.
 */
const read = (file: string) => fs.readFileSync(file, 'utf8');
const publicPem = (privatePem: string) => createPublicKey(privatePem).export({ type: 'spki', format: 'pem' }).toString();

/** A provider without settings: each of its port's methods refuses, and it says so as a stand-in. */
function off<T extends object>(label: string, methods: readonly string[]): T {
  // Being async, it refuses with a rejected promise rather than a synchronous throw, as a caller
  // awaiting the real method would expect.
  const refuse = async () => {
    throw new ChannelOff(label);
  };
  return Object.fromEntries([['standIn', { label }], ...methods.map((name) => [name, refuse])]) as T;
}

/**
 * `satisfies` rejects a name the port lacks but doesn't notice one left out, and the cast in `off`
 * hides the gap: a method added to a port must be added to its list too, or it is undefined when
 * the channel is off.
 */
const WECHAT_PAY_METHODS = ['prepay', 'h5', 'jsapi', 'readNotification', 'query', 'closeOrder'] satisfies (keyof WechatPayProvider)[];
const ALIPAY_METHODS = ['orderString', 'wapPayUrl', 'readNotification', 'query', 'closeOrder'] satisfies (keyof AlipayProvider)[];
const APP_STORE_METHODS = ['verifyTransaction', 'readNotification', 'query'] satisfies (keyof AppStoreProvider)[];

/**
 * The payment providers, chosen by configuration. A provider with its merchant settings is its
 * production adapter at the provider's address (or wherever `…_API_BASE` / `…_GATEWAY` points).
 * Without them, demo mode runs the very same adapter against our local server of that provider's
 * API, mounted under /dev/ with the demo's own keys; production leaves the channel off.
 */
export function choosePaymentProviders(config: Config, clock: Clock, products: () => Promise<StoreProduct[]>): PaymentProviders {
  const settings = config.payments;
  const keys = paymentKeys(config.paymentKeysFile ?? path.join(config.dataDir, 'payment-keys.json'));
  const self = selfCall(config.publicUrl);
  // Joined without a separator, so `publicUrl` has to end in a slash: `/` gives `/dev/alipay`.
  const devBase = (prefix: string) => `${config.publicUrl}dev/${prefix}`;
  // where a browser reaches a sandbox: the public address, as the service is seen from outside
  const browserBase = (prefix: string) => (_request: FastifyRequest) => devBase(prefix);
  const notifyUrl = (channel: keyof typeof NOTIFY_PATHS) => config.publicUrl + NOTIFY_PATHS[channel];
  let attached = false;
  // Each sandbox's `devRoutes` calls this, and the first instance given stays the one that
  // in-process calls go into.
  const attach = (dev: FastifyInstance) => {
    if (!attached) self.attach(dev);
    attached = true;
  };

  let wxpay: WechatPayProvider;
  if (settings.wxpay) {
    const given = settings.wxpay;
    // The first platform key is the main one and the rest go to `otherPlatformKeys`: of three, one
    // and two. With none configured, `downloadCertificates` is true instead.
    const merchant: WechatPaySettings = {
      appid: given.appId,
      jsapiAppid: config.wechat.official?.appId,
      mchid: given.mchId,
      mchSerial: given.mchSerial,
      merchantPrivateKey: read(given.mchKeyFile),
      apiV3Key: given.apiV3Key,
      platformPublicKey: given.platformKeys[0] ? read(given.platformKeys[0].file) : '',
      platformKeyId: given.platformKeys[0]?.keyId ?? '',
      otherPlatformKeys: given.platformKeys.slice(1).map((key) => ({ keyId: key.keyId, publicKey: read(key.file) })),
      downloadCertificates: given.platformKeys.length === 0,
      apiBase: given.apiBase,
      notifyUrl: notifyUrl('wxpay'),
    };
    wxpay = wechatPay(async () => merchant, clock, self.call);
  } else if (config.demo) {
    // JSAPI's payer signed in through the official account (WECHAT_APP_ID), whose openid the order names
    const jsapiAppid = config.wechat.official?.appId;
    // The fields after the spread win over any of the same name from the key file.
    const adapter = wechatPay(async () => ({ ...(await keys()).wxpay, jsapiAppid, apiBase: devBase(SANDBOX_PREFIXES.wxpay), notifyUrl: notifyUrl('wxpay') }), clock, self.call);
    const sandbox = wechatPaySandbox({
      clock,
      deliver: self.call,
      publicBase: browserBase(SANDBOX_PREFIXES.wxpay),
      // The sandbox holds the opposite halves of the adapter's key pairs: the merchant's public
      // key, derived from its private one, and the platform's private key.
      keys: async () => {
        const { wxpay: merchant, sandbox: own } = await keys();
        return { ...merchant, jsapiAppid, merchantPublicKey: publicPem(merchant.merchantPrivateKey), platformPrivateKey: own.wxpayPlatformPrivateKey };
      },
    });
    wxpay = {
      ...adapter,
      standIn: {
        label: 'WeChat Pay sandbox',
        // `dev` must itself be mounted at `/dev`, since the prefix registered here covers only the
        // last part of the address `devBase` gives the adapter.
        devRoutes(dev) {
          attach(dev);
          void dev.register(sandbox, { prefix: `/${SANDBOX_PREFIXES.wxpay}` });
        },
      },
    };
  } else wxpay = off('WeChat Pay (no WXPAY_ settings)', WECHAT_PAY_METHODS);

  let alipayProvider: AlipayProvider;
  if (settings.alipay) {
    const given = settings.alipay;
    // With certificate files, Alipay's public key comes out of its certificate; without them
    // `publicKeyFile` must be set.
    const certs = given.certFiles && { app: read(given.certFiles.app), alipay: read(given.certFiles.alipay), root: read(given.certFiles.root) };
    const merchant: AlipaySettings = {
      appId: given.appId,
      appPrivateKey: read(given.privateKeyFile),
      alipayPublicKey: certs ? certPublicKey(certs.alipay) : read(given.publicKeyFile!),
      certs: certs && alipayCertSns(certs.app, certs.alipay, certs.root),
      sellerId: given.sellerId,
      gateway: given.gateway,
      notifyUrl: notifyUrl('alipay'),
    };
    alipayProvider = alipay(async () => merchant, clock, self.call);
  } else if (config.demo) {
    const adapter = alipay(async () => ({ ...(await keys()).alipay, gateway: `${devBase(SANDBOX_PREFIXES.alipay)}/gateway.do`, notifyUrl: notifyUrl('alipay') }), clock, self.call);
    const sandbox = alipaySandbox({
      clock,
      deliver: self.call,
      publicBase: browserBase(SANDBOX_PREFIXES.alipay),
      keys: async () => {
        const { alipay: merchant, sandbox: own } = await keys();
        return { appId: merchant.appId, sellerId: merchant.sellerId, appPublicKey: own.alipayAppPublicKey, alipayPrivateKey: own.alipayPrivateKey };
      },
    });
    alipayProvider = {
      ...adapter,
      standIn: {
        label: 'Alipay sandbox',
        devRoutes(dev) {
          attach(dev);
          void dev.register(sandbox, { prefix: `/${SANDBOX_PREFIXES.alipay}` });
        },
      },
    };
  } else alipayProvider = off('Alipay (no ALIPAY_ settings)', ALIPAY_METHODS);

  let store: AppStoreProvider;
  if (settings.appStore) {
    const given = settings.appStore;
    // Roots are read as raw bytes, because decoding a DER file as UTF-8 would corrupt it. Without
    // `api`, `query` can answer only `unknown`.
    const verified: AppStoreSettings = {
      ...given,
      rootCertificates: given.rootCertFiles.map((file) => fs.readFileSync(file)),
      api: given.api && { issuerId: given.api.issuerId, keyId: given.api.keyId, privateKey: read(given.api.privateKeyFile), baseUrl: given.api.baseUrl },
    };
    store = appStore(async () => verified, clock, self.call);
  } else if (config.demo) {
    // The adapter keeps the verifier and the API client it builds from these settings, so keys
    // changed later don't reach it. Online checks are off because the test certificates name no
    // OCSP responder.
    const adapter = appStore(async () => {
      const { appstore, sandbox: own } = await keys();
      const api = appstore.api && { ...appstore.api, baseUrl: devBase(SANDBOX_PREFIXES.appStore) };
      return { bundleId: appstore.bundleId, environment: 'Sandbox', rootCertificates: [Buffer.from(rootPem(own.appStore))], onlineChecks: false, api };
    }, clock, self.call);
    // `bundleId` here must equal the one in the demo keys: the adapter verifies signed data
    // against its own, and the sandbox compares the bearer token's `bid` with this one.
    const sandbox = appStoreSandbox({
      clock,
      products,
      deliver: self.call,
      notifyUrl: notifyUrl('appleiap'),
      // The same signer whose root the adapter is given above, so the sandbox's signatures lead to
      // a root it accepts.
      signer: async () => (await keys()).sandbox.appStore,
      // Needs the demo keys to include `api`. It is asked for when an `/inApps/` request brings a
      // well-formed bearer token, and hands over only the public half.
      apiAccess: async () => {
        const { issuerId, keyId, privateKey } = (await keys()).appstore.api!;
        return { issuerId, keyId, publicKey: publicPem(privateKey) };
      },
      bundleId: 'com.lumora.app',
    });
    // The spread keeps the methods working because they close over their state and don't use
    // `this`.
    store = {
      ...adapter,
      standIn: {
        label: 'App Store sandbox',
        devRoutes(dev) {
          attach(dev);
          void dev.register(sandbox, { prefix: `/${SANDBOX_PREFIXES.appStore}` });
        },
      },
    };
  } else store = off('App Store (no APPLE_ settings)', APP_STORE_METHODS);

  return { wxpay, alipay: alipayProvider, appStore: store };
}
