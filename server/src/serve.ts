import cluster, { type Worker } from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AggregatorRegistry } from 'prom-client';
import { buildServer } from './app.ts';
import type { Config } from './config.ts';
import { readableLog, type ProcessLog } from './logLines.ts';
import { answerSupervisorScrapes } from './metrics.ts';

/** What a worker tells the supervisor: it listens (on this port), or it was told to stop, so everything stops. */
type WorkerNote = { lumora: 'listening'; port: number } | { lumora: 'stop' };

/** The pause before replacing a process that died, growing with each death in a row: 1 s, 2 s, 4 s … 60 s. */
export function restartPauseMs(deathsInARow: number): number {
  return Math.min(60_000, 1000 * 2 ** Math.max(0, deathsInARow - 1));
}

/** A process that served this long before dying is not dying in a row: its replacement starts after the shortest pause. */
const STEADY_MS = 60_000;

/**
 * Stops when the process that started this one goes away (an `npm` or a shell killed on its own
 * leaves its children to the system), as a signal to this process would.
 */
export function stopWithParent(stop: () => void): void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer);
      stop();
    }
  }, 1000);
  timer.unref();
}

/**
 * One service process under the supervisor: serves until SIGINT or SIGTERM, then finishes the
 * requests under way and closes the database. A signal to this one process stops the whole
 * service, so it tells the supervisor first.
 */
export async function serveWorker(config: Config, log: ProcessLog): Promise<void> {
  // A person at a terminal reads short lines; anything else (a log collector) gets JSON.
  const app = await buildServer(config, { logStream: process.stdout.isTTY ? readableLog(process.stdout) : undefined });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const busy = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
    log.error(busy ? `Port ${config.port} is already in use: stop what uses it, or start Lumora with another PORT.` : 'The service could not listen', busy ? undefined : error);
    await app.close();
    process.exit(1);
  }
  if (config.metrics) answerSupervisorScrapes();
  const note = (message: WorkerNote) => process.send?.(message);
  note({ lumora: 'listening', port: (app.server.address() as AddressInfo).port });

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    note({ lumora: 'stop' });
    // Closing waits for requests under way and then closes the database, so nothing is lost.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error('The service did not close cleanly', error);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
}

/** Serves the Prometheus metrics of every worker, summed, on a port of their own. */
function serveMetrics(config: NonNullable<Config['metrics']>, log: ProcessLog): http.Server {
  const registry = new AggregatorRegistry();
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    registry.clusterMetrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: unknown) => {
        log.error('Metrics could not be gathered', error);
        response.writeHead(500).end();
      },
    );
  });
  server.listen(config.port, config.host, () => log.info(`Metrics at http://${config.host}:${(server.address() as AddressInfo).port}/metrics`));
  return server;
}

/**
 * Runs `config.workers` processes that serve the port together (Node's cluster hands each new
 * connection to one of them), so one slow request holds up only its own process; also with one
 * worker, so that a process that dies is replaced. The first starts alone, so it applies the
 * migrations and seeds before any other opens the database. A process that dies is replaced after
 * a pause that grows while they keep dying. SIGINT or SIGTERM to the supervisor, to any worker,
 * or the end of the process that started the supervisor, stops every worker after the requests
 * under way, then the supervisor.
 */
export async function supervise(config: Config, log: ProcessLog): Promise<void> {
  let stopping = false;
  let port = config.port;
  let deathsInARow = 0;
  const startedAt = new WeakMap<Worker, number>();
  const metricsServer = config.metrics && serveMetrics(config.metrics, log);

  const stopAll = () => {
    if (stopping) return;
    stopping = true;
    metricsServer?.close();
    // Each process finishes the requests it has under way, then closes its database.
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill('SIGTERM');
  };
  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
    worker.on('message', (message: WorkerNote) => {
      if (message?.lumora === 'stop') stopAll();
    });
    return worker;
  };
  const start = () =>
    new Promise<void>((resolve, reject) => {
      const worker = fork();
      const failed = (code: number | null) => reject(new Error(`a service process ended at start (exit code ${code})`));
      worker.once('exit', failed);
      worker.on('message', (message: WorkerNote) => {
        if (message?.lumora !== 'listening') return;
        port = message.port;
        worker.off('exit', failed);
        resolve();
      });
    });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stopAll);
  stopWithParent(stopAll);

  try {
    await start();
    await Promise.all(Array.from({ length: config.workers - 1 }, start));
  } catch {
    // The process that failed has said why.
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(1);
  }
  log.info(`Lumora is running at http://localhost:${port}/ (${config.workers} process${config.workers === 1 ? '' : 'es'})`);

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    deathsInARow = lived >= STEADY_MS ? 1 : deathsInARow + 1;
    const pause = restartPauseMs(deathsInARow);
    log.error(`A service process ended (${signal ?? `exit code ${code}`}); starting another in ${pause / 1000} s.`);
    setTimeout(() => {
      if (!stopping) fork();
    }, pause);
  });
}
