import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { wireNumberKeyword, wireTextKeyword } from '@lumora/contract';
import { chooseAdapters, closeAdapters, standInsOf } from './adapters/index.ts';
import { systemClock, type Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import { openDatabase } from './db/database.ts';
import { repositories } from './db/repositories/index.ts';
import { transactor } from './db/transaction.ts';
import { autoRefreshJob } from './jobs/autoRefresh.ts';
import { reconcilePaymentsJob } from './jobs/reconcilePayments.ts';
import { jobRunner, type JobRunner } from './jobs/runner.ts';
import { settleSearchIndexJob, sweepAttemptsJob, sweepUploadsJob, tidySearchIndexJob } from './jobs/sweep.ts';
import { INDUSTRY_CATALOGUE } from './catalogue/industries.ts';
import { seedDemoCards } from './demo/cards/seedCards.ts';
import { seedDemoContent, seedDocuments } from './demo/seed.ts';
import { storeProducts } from './services/payments.ts';
import { resizedPictures } from './services/resizedPictures.ts';
import { installCompression } from './http/shared/compression.ts';
import { installSiteErrors } from './http/shared/errors.ts';
import { apiScope } from './http/api/scope.ts';
import { pageRoutes } from './http/site/pages.ts';
import { paymentNotifyRoutes } from './http/notifications/paymentNotify.ts';
import { payReturnRoute } from './http/site/payReturn.ts';
import { devScope } from './http/dev/scope.ts';
import { installReadiness } from './http/shared/readiness.ts';
import { installSecurityHeaders } from './http/shared/securityHeaders.ts';
import { viewCounts } from './services/viewCounts.ts';
import { shareLinkRoutes } from './http/site/shareLink.ts';
import { siteRoutes } from './http/site/site.ts';
import { installRequestTracking, requestId, serviceLogger } from './http/shared/requestLog.ts';
import { watchPool } from './metrics.ts';
import { assertStartable } from './standIns.ts';
import { adminScope } from './admin/http/scope.ts';
import { ensureDemoOperator } from './admin/operatorAccounts.ts';
import { OPERATOR_WIDER_LIMIT } from './admin/operatorSessions.ts';

const HOUR_MS = 3_600_000;

type ValidatorPlugin = NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number];

/** The validator learns the wire's number and text rules, which the endpoint table's fields use. */
const addWireKeywords: ValidatorPlugin = (ajv) =>
  ajv
    .addKeyword(wireNumberKeyword as unknown as Parameters<typeof ajv.addKeyword>[0])
    .addKeyword(wireTextKeyword as unknown as Parameters<typeof ajv.addKeyword>[0]);

declare module 'fastify' {
  interface FastifyInstance {
    /** The scheduled jobs; they run every `JOB_TICK_SECONDS`, or when whoever holds the service calls `runDue`. */
    jobs: JobRunner;
  }
}

export interface BuildOptions {
  clock?: Clock;
  /** Where the log goes; standard output as JSON lines by default. */
  logStream?: NodeJS.WritableStream;
}

/** The whole service on one configuration; `main.ts` and the tests both start it through here. */
export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: serviceLogger(config.logLevel, options.logStream),
    genReqId: requestId,
    bodyLimit: 1024 * 1024,
    ajv: { plugins: [addWireKeywords] },
    // X-Forwarded-For names the client only when the request comes from a proxy we know.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // A connection that sends nothing is closed, and so is one that sends its request too slowly.
    connectionTimeout: config.httpIdleSeconds * 1000,
    requestTimeout: config.httpRequestSeconds * 1000,
    // Node looks for late headers and requests this often; its default of 30 s would let a slow
    // sender hold a connection for half a minute past the time-outs.
    http: { headersTimeout: Math.min(config.httpHeadersSeconds, config.httpRequestSeconds) * 1000, connectionsCheckingInterval: 2000 },
  });
  installRequestTracking(app);
  const log = (line: string) => app.log.info(line);
  const warn = (line: string) => app.log.warn(line);
  const clock = options.clock ?? systemClock;
  // A lost database is logged when it is first noticed (again a minute later if it is still lost)
  // and when a readiness probe finds it back, not once per connection the pool drops.
  let databaseLost = false;
  let lossLoggedAt = -Infinity;
  const databaseAnswered = (reachable: boolean) => {
    if (reachable && databaseLost) app.log.warn('The database answers again');
    databaseLost = !reachable;
  };
  const connectionLost = (error: Error) => {
    if (!databaseLost || Date.now() - lossLoggedAt > 60_000) {
      app.log.error({ err: error }, 'A database connection was lost; requests fail until the database answers again');
      lossLoggedAt = Date.now();
    }
    databaseLost = true;
  };
  // The App Store sandbox sells the operator's products, read from the database once it is open.
  const adapters = chooseAdapters(config, clock, log, () => storeProducts(repos), warn);
  assertStartable(config, adapters);
  const database = await openDatabase({ ...config, onConnectionError: connectionLost });
  if (database.poolStats) {
    const unwatch = watchPool(database.poolStats);
    app.addHook('onClose', async () => unwatch());
  }
  const repos = repositories(database.db, database.engine);
  const limits = {
    login: { scope: 'login', windowMs: config.loginLockMinutes * 60_000, max: config.loginMaxFailures },
    uploads: { scope: 'upload', windowMs: HOUR_MS, max: config.uploadsPerHour },
    smsPerAddress: { scope: 'sms-address', windowMs: HOUR_MS, max: config.sms.perAddressHourly },
    smsCeiling: { scope: 'sms-all', windowMs: HOUR_MS, max: config.sms.hourlyCeiling },
    operatorSignIn: { scope: 'operator', windowMs: config.loginLockMinutes * 60_000, max: config.loginMaxFailures },
    // the console's wider nets: many names from one address, or one name from many
    operatorAddress: { scope: 'operator-address', windowMs: config.loginLockMinutes * 60_000, max: config.loginMaxFailures * OPERATOR_WIDER_LIMIT },
    operatorName: { scope: 'operator-name', windowMs: config.loginLockMinutes * 60_000, max: config.loginMaxFailures * OPERATOR_WIDER_LIMIT },
  } as const;
  const longestWindowMs = Math.max(...Object.values(limits).map((limit) => limit.windowMs));
  // Beside the database by default, not under uploads/, which is served as it stands.
  const resized = resizedPictures(config.resizedDir ?? path.join(config.dataDir, 'resized'), config.resizedCacheMegabytes * 1024 * 1024);
  const jobs = jobRunner(
    database,
    clock,
    [
      sweepAttemptsJob(repos, clock, longestWindowMs),
      sweepUploadsJob(repos, adapters.pictures, resized, clock),
      autoRefreshJob(repos, clock, config.autoRefreshMinutes * 60_000),
      tidySearchIndexJob(repos),
      settleSearchIndexJob(repos),
      reconcilePaymentsJob(() => ctx),
    ],
    (line, error) => app.log.error({ err: error }, line),
  );

  const ctx: AppContext = {
    config,
    clock,
    repos,
    transaction: transactor(database),
    ...adapters,
    limits,
    log,
    logError: (line) => app.log.error(line),
    warn,
    views: viewCounts(transactor(database), repos.cards, config.viewBatchMs, (error) => app.log.error({ err: error }, 'Counted views could not be written')),
    resized,
  };

  app.decorate('jobs', jobs);
  installSecurityHeaders(app, config);
  installReadiness(app, database, databaseAnswered);
  installSiteErrors(app);
  // Answers made per request travel compressed. Files sent from disk stay outside: the build
  // compresses the app's text files beforehand, and pictures gain nothing.
  await app.register(async (made) => {
    await installCompression(made);
    await made.register((api) => apiScope(api, ctx), { prefix: '/api' });
    await made.register(pageRoutes(ctx));
    await made.register(shareLinkRoutes(ctx));
  });
  await app.register(paymentNotifyRoutes(ctx));
  await app.register(payReturnRoute(ctx));
  await app.register(adminScope(ctx), { prefix: '/admin' });
  if (config.demo) {
    // Each stand-in brings its own window for demo use.
    await app.register(devScope(ctx, standInsOf(adapters)), { prefix: '/dev' });
  }
  await app.register(siteRoutes(ctx, adapters.pictures));

  await seedDocuments(ctx);
  await ctx.transaction((trx) => trx.industries.save(INDUSTRY_CATALOGUE));
  if (config.demo) await seedDemoContent(ctx);
  if (config.demo) await ensureDemoOperator(repos, clock, config.demoPassword);
  if (config.demoCards) await seedDemoCards(ctx);
  if (config.jobTickSeconds > 0) {
    const timer = setInterval(() => void jobs.runDue(), config.jobTickSeconds * 1000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  // Registered last, so it runs after the requests under way have finished.
  app.addHook('onClose', async () => {
    await ctx.views.flush();
    await closeAdapters(adapters);
    await database.close();
  });
  return app;
}
