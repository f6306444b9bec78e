import { generateKeyPair, randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { AlipayMerchant } from './alipayScheme.ts';
import { testSigner, type AppStoreSigner } from './appStoreScheme.ts';
import type { WechatMerchant } from './wechatPayScheme.ts';

/**
 * The demo's payment credentials: the merchant's side, as the settings would give them in
 * production, and what each provider itself holds, for our local servers of their APIs. Kept in a
 * file of the data folder, readable by the service's user only, made with fresh keys the first
 * time a payment needs them; no key is written into the code.
 */
export interface PaymentKeys {
  version: 2;
  wxpay: WechatMerchant;
  alipay: AlipayMerchant;
  /** The App Store Server API's key (EC P-256); files made before it existed get one added. */
  appstore: { bundleId: string; api?: { issuerId: string; keyId: string; privateKey: string } };
  sandbox: {
    wxpayPlatformPrivateKey: string;
    alipayPrivateKey: string;
    /** The app's public key, as registered with Alipay. */
    alipayAppPublicKey: string;
    appStore: AppStoreSigner;
  };
}

const generatePair = promisify(generateKeyPair);

async function rsaPair(): Promise<{ publicKey: string; privateKey: string }> {
  return generatePair('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
}

async function appStoreApiKey(): Promise<{ issuerId: string; keyId: string; privateKey: string }> {
  const pair = await generatePair('ec', { namedCurve: 'P-256', publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
  const hex = randomBytes(16).toString('hex');
  const issuerId = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  return { issuerId, keyId: randomBytes(5).toString('hex').toUpperCase(), privateKey: pair.privateKey };
}

async function freshKeys(): Promise<PaymentKeys> {
  const [merchant, platform, alipayApp, alipay, appStore, appStoreApi] = await Promise.all([rsaPair(), rsaPair(), rsaPair(), rsaPair(), testSigner(), appStoreApiKey()]);
  return {
    version: 2,
    wxpay: {
      appid: `wxsandbox${randomBytes(4).toString('hex')}`,
      mchid: String(randomInt(1_600_000_000, 1_700_000_000)),
      mchSerial: randomBytes(20).toString('hex').toUpperCase(),
      merchantPrivateKey: merchant.privateKey,
      apiV3Key: randomBytes(16).toString('hex'),
      platformPublicKey: platform.publicKey,
      platformKeyId: `PUB_KEY_ID_01${randomInt(100_000_000, 1_000_000_000)}${randomInt(100_000_000, 1_000_000_000)}`,
    },
    alipay: { appId: `2021${randomInt(100_000_000_000, 1_000_000_000_000)}`, appPrivateKey: alipayApp.privateKey, alipayPublicKey: alipay.publicKey, sellerId: `2088${randomInt(100_000_000_000, 1_000_000_000_000)}` },
    appstore: { bundleId: 'com.lumora.app', api: appStoreApi },
    sandbox: { wxpayPlatformPrivateKey: platform.privateKey, alipayPrivateKey: alipay.privateKey, alipayAppPublicKey: alipayApp.publicKey, appStore },
  };
}

/**
 * The keys of `file`, made the first time. Several instances may start on one shared data folder:
 * the file is linked into place only if none is there, so they all end up with the keys of whichever came first.
 */
export function paymentKeys(file: string): () => Promise<PaymentKeys> {
  let loading: Promise<PaymentKeys> | undefined;
  const load = async (): Promise<PaymentKeys> => {
    let stale = false;
    try {
      const kept = JSON.parse(await fs.readFile(file, 'utf8')) as PaymentKeys;
      if (kept.version === 2 && kept.appstore.api) return kept;
      // kept by a release without the App Store Server API: the key added, the rest as it was
      if (kept.version === 2) {
        const aside = `${file}.${randomBytes(6).toString('hex')}`;
        await fs.writeFile(aside, JSON.stringify({ ...kept, appstore: { ...kept.appstore, api: await appStoreApiKey() } }, null, 2), { mode: 0o600 });
        await fs.rename(aside, file);
        return JSON.parse(await fs.readFile(file, 'utf8')) as PaymentKeys;
      }
      // made by an earlier release, without what the providers' own APIs need: replaced whole
      stale = true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Written aside and linked into place, so no instance ever reads a half-written file.
    const aside = `${file}.${randomBytes(6).toString('hex')}`;
    await fs.writeFile(aside, JSON.stringify(await freshKeys(), null, 2), { mode: 0o600 });
    try {
      if (stale) await fs.rename(aside, file);
      else await fs.link(aside, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      await fs.rm(aside, { force: true });
    }
    return JSON.parse(await fs.readFile(file, 'utf8')) as PaymentKeys;
  };
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
