import {
  APIException,
  AppStoreServerAPIClient,
  Environment,
  GetTransactionHistoryVersion,
  NotificationTypeV2,
  Order,
  ProductType,
  SignedDataVerifier,
  type JWSTransactionDecodedPayload,
} from '@apple/app-store-server-library';
import type { Clock } from '../../clock.ts';
import type { HttpCall } from './httpCall.ts';
import { ProviderError, type AppStoreLookup, type AppStoreProvider, type AppStorePurchase, type NotificationReading, type TradeState } from './providers.ts';

/** The App Store Server API's key, from App Store Connect's Keys page (In-App Purchase). */
export interface AppStoreApiKey {
  issuerId: string;
  keyId: string;
  /** PEM of the key's private half (the `.p8` file). */
  privateKey: string;
  /** `https://api.storekit.itunes.apple.com` in production, the sandbox's address for sandbox purchases. */
  baseUrl: string;
}

export interface AppStoreSettings {
  bundleId: string;
  /** The app's Apple id; required in production. */
  appAppleId?: number;
  environment: 'Production' | 'Sandbox';
  /** DER or PEM of each root the App Store's signatures must lead to. */
  rootCertificates: Buffer[];
  /** Revocation checks at Apple (OCSP) and certificate dates by today rather than the signing date. */
  onlineChecks: boolean;
  /** Without it the App Store is never asked, only believed when it or the app reports a purchase. */
  api?: AppStoreApiKey;
}

const purchaseOf = (transaction: JWSTransactionDecodedPayload): AppStorePurchase => ({
  productId: transaction.productId ?? '',
  transactionId: transaction.transactionId ?? '',
  appAccountToken: transaction.appAccountToken,
  revoked: transaction.revocationDate !== undefined,
});

/** How far before an order's placing a purchase for it is looked for, for the clocks' sake. */
const CLOCK_SKEW_MS = 5 * 60_000;
/** The pages of a history read for one order at most; its purchase is among the newest. */
const HISTORY_PAGES = 5;

/** Apple's client, at the address the settings give rather than one of the library's own. */
class AppStoreApi extends AppStoreServerAPIClient {
  constructor(
    key: AppStoreApiKey,
    bundleId: string,
    environment: Environment,
    private readonly baseUrl: string,
    private readonly call: HttpCall,
  ) {
    super(key.privateKey, key.keyId, key.issuerId, bundleId, environment);
  }

  protected override async makeFetchRequest(path: string, query: URLSearchParams, method: string, body: string | Buffer | undefined, headers: Record<string, string>) {
    const url = `${this.baseUrl.replace(/\/$/, '')}${path}?${query}`;
    const answer = await this.call(url, { method: method as 'GET' | 'POST', headers, body: body?.toString() });
    // the library reads the answer as a fetch response
    return new Response(answer.status === 204 ? null : answer.body, { status: answer.status, headers: answer.headers }) as unknown as Awaited<ReturnType<AppStoreServerAPIClient['makeFetchRequest']>>;
  }
}

/** An App Store Server API failure, as the service logs it. */
async function asked<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof APIException) throw new ProviderError(`App Store Server API ${what} answered ${error.httpStatusCode} ${error.apiError ?? ''} ${error.errorMessage ?? ''}`.trim(), '');
    throw new ProviderError(`App Store Server API ${what} failed: ${(error as Error).message}`, '');
  }
}

/**
 * The App Store's signed transactions and server notifications, verified with Apple's own library:
 * the chain up to a trusted root, the signature, our bundle and the environment. With the API's
 * key it also asks the App Store Server API about an order whose purchase never reached us.
 */
export function appStore(settings: () => Promise<AppStoreSettings>, clock: Clock, call: HttpCall): AppStoreProvider {
  let verifier: Promise<SignedDataVerifier> | undefined;
  const environmentOf = (store: AppStoreSettings) => (store.environment === 'Production' ? Environment.PRODUCTION : Environment.SANDBOX);
  const verifierOf = () => (verifier ??= settings().then((store) => new SignedDataVerifier(store.rootCertificates, store.onlineChecks, environmentOf(store), store.bundleId, store.appAppleId)));
  let client: Promise<AppStoreApi | undefined> | undefined;
  const clientOf = () => (client ??= settings().then((store) => store.api && new AppStoreApi(store.api, store.bundleId, environmentOf(store), store.api.baseUrl, call)));

  const decoded = async (signedTransaction: string): Promise<JWSTransactionDecodedPayload | undefined> => {
    try {
      return await (await verifierOf()).verifyAndDecodeTransaction(signedTransaction);
    } catch {
      return undefined;
    }
  };

  /** The buyer's purchase for the order among their own transactions since it was placed. */
  async function inHistory(api: AppStoreApi, lookup: AppStoreLookup, isIt: (signed: string) => Promise<JWSTransactionDecodedPayload | undefined>) {
    for (const known of lookup.buyerTransactions) {
      let revision: string | null = null;
      for (let page = 0; page < HISTORY_PAGES; page += 1) {
        const request = { startDate: lookup.since - CLOCK_SKEW_MS, productTypes: [ProductType.CONSUMABLE], sort: Order.DESCENDING };
        const history = await asked('Get Transaction History', () => api.getTransactionHistory(known, revision, request, GetTransactionHistoryVersion.V2));
        for (const signed of history.signedTransactions ?? []) {
          const found = await isIt(signed);
          if (found) return found;
        }
        if (!history.hasMore || !history.revision) break;
        revision = history.revision;
      }
    }
    return undefined;
  }

  /** The purchase among the App Store's notifications of one-time charges since the order was placed, delivered or not. */
  async function inNotifications(api: AppStoreApi, lookup: AppStoreLookup, isIt: (signed: string) => Promise<JWSTransactionDecodedPayload | undefined>) {
    const verifying = await verifierOf();
    let paginationToken: string | null = null;
    for (let page = 0; page < HISTORY_PAGES; page += 1) {
      const request = { startDate: lookup.since - CLOCK_SKEW_MS, endDate: clock.now(), notificationType: NotificationTypeV2.ONE_TIME_CHARGE };
      const history = await asked('Get Notification History', () => api.getNotificationHistory(paginationToken, request));
      for (const item of history.notificationHistory ?? []) {
        const signed = await verifying
          .verifyAndDecodeNotification(item.signedPayload ?? '')
          .then((notification) => notification.data?.signedTransactionInfo)
          .catch(() => undefined);
        const found = signed && (await isIt(signed));
        if (found) return found;
      }
      if (!history.hasMore || !history.paginationToken) break;
      paginationToken = history.paginationToken;
    }
    return undefined;
  }

  return {
    async verifyTransaction(signedTransaction) {
      const transaction = await decoded(signedTransaction);
      return transaction && purchaseOf(transaction);
    },
    async readNotification(signedPayload): Promise<NotificationReading> {
      const verifying = await verifierOf();
      let transaction: JWSTransactionDecodedPayload;
      let type: string | undefined;
      try {
        const notification = await verifying.verifyAndDecodeNotification(signedPayload);
        type = notification.notificationType;
        if ((type !== NotificationTypeV2.REFUND && type !== NotificationTypeV2.ONE_TIME_CHARGE) || !notification.data?.signedTransactionInfo) return { trusted: true };
        transaction = await verifying.verifyAndDecodeTransaction(notification.data.signedTransactionInfo);
      } catch {
        return { trusted: false, reason: 'the App Store did not sign it for our app' };
      }
      if (type === NotificationTypeV2.ONE_TIME_CHARGE) return { trusted: true, purchase: purchaseOf(transaction) };
      return { trusted: true, refund: { transaction: transaction.transactionId, refundId: `${type}:${transaction.transactionId ?? ''}` } };
    },
    /**
     * Finds the purchase carrying the order's token: in the buyer's transaction history when they
     * bought before, else among the App Store's notifications of one-time charges; then reads that
     * transaction as it stands now (Get Transaction Info), so a purchase refunded meanwhile pays nothing.
     */
    async query(lookup): Promise<TradeState> {
      const api = await clientOf();
      if (!api) return { state: 'unknown' };
      const isIt = async (signed: string) => {
        const transaction = await decoded(signed);
        return transaction?.appAccountToken === lookup.appAccountToken && transaction.productId === lookup.productId ? transaction : undefined;
      };
      const found = (await inHistory(api, lookup, isIt)) ?? (await inNotifications(api, lookup, isIt));
      if (!found?.transactionId) return { state: 'open' };
      const info = await asked('Get Transaction Info', () => api.getTransactionInfo(found.transactionId!));
      const current = await isIt(info.signedTransactionInfo ?? '');
      if (!current || current.transactionId !== found.transactionId) throw new ProviderError(`App Store Server API answered Get Transaction Info of ${found.transactionId} with another transaction`, '');
      if (current.revocationDate !== undefined) return { state: 'closed' };
      return { state: 'paid', payment: { orderSn: lookup.orderSn, transaction: found.transactionId, amountFen: lookup.amountFen } };
    },
  };
}
