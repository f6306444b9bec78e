import path from 'node:path';
import type { Clock } from '../../clock.ts';
import type { Config } from '../../config.ts';
import { alipaySandbox } from './alipaySandbox.ts';
import { appStoreSandbox, type StoreProduct } from './appStoreSandbox.ts';
import { paymentKeys } from './keys.ts';
import { NOTIFY_PATHS, type PaymentProviders } from './providers.ts';
import { wechatPaySandbox } from './wechatPaySandbox.ts';

/**
 * The payment providers. Only the sandboxes exist so far: a real provider's adapter implements the
 * same port with the merchant keys of the same file, and takes the sandbox's place here.
 */
export function choosePaymentProviders(config: Config, clock: Clock, products: () => Promise<StoreProduct[]>): PaymentProviders {
  const keys = paymentKeys(config.paymentKeysFile ?? path.join(config.dataDir, 'payment-keys.json'));
  return {
    wxpay: wechatPaySandbox(keys, clock),
    alipay: alipaySandbox(keys, clock, config.publicUrl + NOTIFY_PATHS.alipay),
    appStore: appStoreSandbox(keys, clock, products),
  };
}
