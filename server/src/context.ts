import type { Adapters } from './adapters/ports.ts';
import type { Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { AttemptLimit } from './db/repositories/attempts.ts';
import type { Repositories } from './db/repositories/index.ts';
import type { Transact } from './db/transaction.ts';
import type { ResizedPictures } from './services/resizedPictures.ts';
import type { ViewCounts } from './services/viewCounts.ts';

/** Everything a route needs, built once per service: the adapters among it. */
export interface AppContext extends Adapters {
  config: Config;
  clock: Clock;
  repos: Repositories;
  /** One write of several steps; see db/transaction.ts. */
  transaction: Transact;
  /**
   * Counted in the database: password tries per account and per operator, stored uploads per
   * client address, SMS codes per client address and for the whole service.
   */
  limits: { login: AttemptLimit; uploads: AttemptLimit; smsPerAddress: AttemptLimit; smsCeiling: AttemptLimit; operatorSignIn: AttemptLimit; operatorAddress: AttemptLimit; operatorName: AttemptLimit };
  log: (line: string) => void;
  /** A line at warning level: something an operator should look at (a provider refusing, say). */
  warn: (line: string) => void;
  /** For what needs the operator at once, such as a payment provider failing. */
  logError: (line: string) => void;
  /** The views this process counted, written in batches; see services/viewCounts.ts. */
  views: ViewCounts;
  /** The resize link's copies of stored pictures, a cache of bounded size on this machine's disk. */
  resized: ResizedPictures;
}
