import { AggregatorRegistry, Counter, Gauge, Histogram, register } from 'prom-client';

/**
 * The service's Prometheus metrics, one set per process: any module counts what it does here,
 * e.g. `metrics.payments.inc({ channel: 'wxpay', event: 'paid' })`. Under the supervisor the
 * first process gathers every worker's figures and serves their sum (see serve.ts); the figures
 * of several services in one process (tests) add up, so a test reads differences.
 */
export const metrics = {
  /** Every answer, by route pattern (never the raw address, which would grow without end), method and status. */
  requests: new Histogram({
    name: 'lumora_http_request_duration_seconds',
    help: 'Time to answer a request, by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
  }),
  /** Answers of the lists, search and map served from what was answered before, or made anew. */
  answerCache: new Counter({ name: 'lumora_answer_cache_total', help: 'Shared answers used again (hit) or made (miss)', labelNames: ['result'] as const }),
  jobs: new Counter({ name: 'lumora_jobs_total', help: 'Scheduled job runs, by job and outcome (ran, failed)', labelNames: ['job', 'outcome'] as const }),
  sms: new Counter({ name: 'lumora_sms_total', help: 'SMS codes sent, or refused by a limit', labelNames: ['outcome'] as const }),
  payments: new Counter({ name: 'lumora_payments_total', help: 'Payments by channel and event (created, paid, failed)', labelNames: ['channel', 'event'] as const }),
};

type PoolStats = () => { open: number; inUse: number; waiting: number };
const pools = new Set<PoolStats>();
const sum = (key: 'open' | 'inUse' | 'waiting') => [...pools].reduce((total, stats) => total + stats()[key], 0);

new Gauge({ name: 'lumora_db_pool_connections', help: 'Database connections of this process open', collect() { this.set(sum('open')); } });
new Gauge({ name: 'lumora_db_pool_in_use', help: 'Database connections lent out to a query', collect() { this.set(sum('inUse')); } });
new Gauge({ name: 'lumora_db_pool_waiting', help: 'Queries waiting for a free database connection', collect() { this.set(sum('waiting')); } });

/** Counts a database pool in the gauges until the returned function is called. */
export function watchPool(stats: PoolStats): () => void {
  pools.add(stats);
  return () => void pools.delete(stats);
}

/** This process's metrics in Prometheus's text format. */
export const metricsText = (): Promise<string> => register.metrics();
export const metricsContentType = register.contentType;

/** A worker under the supervisor answers its scrapes with this process's figures (the aggregator listens once made). */
export function answerSupervisorScrapes(): void {
  new AggregatorRegistry();
}
