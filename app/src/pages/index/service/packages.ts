import { SERVICE_PACKAGES, type DiscountAnswer, type ServiceType } from '@lumora/contract/payment.ts';

/** One package as the service page shows it. */
export interface ServicePackageRecord {
  /** The list price, in yuan as the service sent it. */
  old_price: number;
  /** The rate in percent; 100 is no discount. */
  zk: number;
  /** What is paid: the whole yuan not above the list price at the rate. */
  price: number;
  /** The days, as the tile labels them. */
  day: string;
  /** The whole yuan per day, not above. */
  pj: number;
}

/** The price to pay, floored after computing in the order written. */
export function cl_price(oldPrice: number, zk: number): number {
  return Math.floor((oldPrice * zk) / 100);
}

export function cl_day(oldPrice: number, zk: number, day: number): number {
  return Math.floor((oldPrice * zk) / 100 / day);
}

/** The discount badge: 85 reads "8.5折", 80 reads "8折". */
export function discountBadge(zk: number): string {
  return `${zk / 10}折`;
}

/**
 * The six packages of the discount answer, top placement first: on iOS without discount (the App
 * Store's price is the list price), elsewhere at the answer's rates.
 */
export function packagesOf(discount: DiscountAnswer, ios: boolean): ServicePackageRecord[][] {
  const ofService = (service: ServiceType) =>
    SERVICE_PACKAGES.filter((pkg) => pkg.service === service).map((pkg) => {
      const oldPrice = Number(discount[pkg.priceKey]);
      const zk = ios ? 100 : Number(discount[pkg.rateKey]);
      return { old_price: oldPrice, zk, price: cl_price(oldPrice, zk), day: String(pkg.days), pj: cl_day(oldPrice, zk, pkg.days) };
    });
  return [ofService(1), ofService(2)];
}

/** The App Store product ids of the six packages, in table order. */
export function productIdsOf(discount: DiscountAnswer): string[] {
  return SERVICE_PACKAGES.map((pkg) => String(discount[pkg.productKey] ?? ''));
}
