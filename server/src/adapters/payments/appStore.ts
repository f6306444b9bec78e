import { Environment, NotificationTypeV2, SignedDataVerifier, type JWSTransactionDecodedPayload } from '@apple/app-store-server-library';
import type { AppStoreProvider, AppStorePurchase, NotificationReading } from './providers.ts';

export interface AppStoreSettings {
  bundleId: string;
  /** The app's Apple id; required in production. */
  appAppleId?: number;
  environment: 'Production' | 'Sandbox';
  /** DER or PEM of each root the App Store's signatures must lead to. */
  rootCertificates: Buffer[];
  /** Revocation checks at Apple (OCSP) and certificate dates by today rather than the signing date. */
  onlineChecks: boolean;
}

const purchaseOf = (transaction: JWSTransactionDecodedPayload): AppStorePurchase => ({
  productId: transaction.productId ?? '',
  transactionId: transaction.transactionId ?? '',
  appAccountToken: transaction.appAccountToken,
  revoked: transaction.revocationDate !== undefined,
});

/**
 * The App Store's signed transactions and server notifications, verified with Apple's own library:
 * the chain up to a trusted root, the signature, our bundle and the environment.
 */
export function appStore(settings: () => Promise<AppStoreSettings>): AppStoreProvider {
  let verifier: Promise<SignedDataVerifier> | undefined;
  const verifierOf = () =>
    (verifier ??= settings().then(
      (store) => new SignedDataVerifier(store.rootCertificates, store.onlineChecks, store.environment === 'Production' ? Environment.PRODUCTION : Environment.SANDBOX, store.bundleId, store.appAppleId),
    ));

  return {
    async verifyTransaction(signedTransaction) {
      try {
        return purchaseOf(await (await verifierOf()).verifyAndDecodeTransaction(signedTransaction));
      } catch {
        return undefined;
      }
    },
    async readNotification(signedPayload): Promise<NotificationReading> {
      const verifying = await verifierOf();
      let transaction: JWSTransactionDecodedPayload;
      let type: string | undefined;
      try {
        const notification = await verifying.verifyAndDecodeNotification(signedPayload);
        type = notification.notificationType;
        if (type !== NotificationTypeV2.REFUND || !notification.data?.signedTransactionInfo) return { trusted: true };
        transaction = await verifying.verifyAndDecodeTransaction(notification.data.signedTransactionInfo);
      } catch {
        return { trusted: false, reason: 'the App Store did not sign it for our app' };
      }
      return { trusted: true, refund: { transaction: transaction.transactionId, refundId: `${type}:${transaction.transactionId ?? ''}` } };
    },
  };
}
