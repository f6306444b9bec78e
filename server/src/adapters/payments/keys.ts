import { generateKeyPair, randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { AlipayMerchantKeys } from './alipayScheme.ts';
import type { WechatMerchantKeys } from './wechatPayScheme.ts';

/**
 * The payment credentials: the merchant's side (what a real adapter would use too) and, for the
 * sandboxes, what each provider itself would hold. Kept in a file of the data folder, readable by
 * the service's user only, made with fresh keys the first time a payment needs them; no key is
 * written into the code.
 */
export interface PaymentKeys {
  wxpay: WechatMerchantKeys;
  alipay: AlipayMerchantKeys;
  appstore: { bundleId: string };
  sandbox: {
    wxpayPlatformPrivateKey: string;
    alipayPrivateKey: string;
    /** The app's public key, as registered with Alipay. */
    alipayAppPublicKey: string;
    appStorePrivateKey: string;
    appStorePublicKey: string;
  };
}

const generatePair = promisify(generateKeyPair);

async function rsaPair(): Promise<{ publicKey: string; privateKey: string }> {
  return generatePair('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
}

async function freshKeys(): Promise<PaymentKeys> {
  const [merchant, platform, alipayApp, alipay, appStore] = await Promise.all([rsaPair(), rsaPair(), rsaPair(), rsaPair(), rsaPair()]);
  return {
    wxpay: {
      appid: `wxsandbox${randomBytes(4).toString('hex')}`,
      mchid: String(randomInt(1_600_000_000, 1_700_000_000)),
      merchantPrivateKey: merchant.privateKey,
      platformPublicKey: platform.publicKey,
      apiV3Key: randomBytes(16).toString('hex'),
    },
    alipay: { appId: `2021${randomInt(100_000_000_000, 1_000_000_000_000)}`, appPrivateKey: alipayApp.privateKey, alipayPublicKey: alipay.publicKey },
    appstore: { bundleId: 'com.lumora.app' },
    sandbox: {
      wxpayPlatformPrivateKey: platform.privateKey,
      alipayPrivateKey: alipay.privateKey,
      alipayAppPublicKey: alipayApp.publicKey,
      appStorePrivateKey: appStore.privateKey,
      appStorePublicKey: appStore.publicKey,
    },
  };
}

/**
 * The keys of `file`, made the first time. Several instances may start on one shared data folder:
 * the file is linked into place only if none is there, so they all end up with the keys of whichever came first.
 */
export function paymentKeys(file: string): () => Promise<PaymentKeys> {
  let loading: Promise<PaymentKeys> | undefined;
  const load = async (): Promise<PaymentKeys> => {
    try {
      return JSON.parse(await fs.readFile(file, 'utf8')) as PaymentKeys;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Written aside and linked into place, so no instance ever reads a half-written file.
    const aside = `${file}.${randomBytes(6).toString('hex')}`;
    await fs.writeFile(aside, JSON.stringify(await freshKeys(), null, 2), { mode: 0o600 });
    try {
      await fs.link(aside, file);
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
