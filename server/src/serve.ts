import cluster from 'node:cluster';
import { buildServer } from './app.ts';
import type { Config } from './config.ts';
import { readableLog } from './logLines.ts';

/** Runs the service in this process until SIGINT or SIGTERM. */
export async function serveHere(config: Config): Promise<void> {
  // A person at a terminal reads short lines; anything else (a log collector) gets JSON.
  const app = await buildServer(config, { logStream: process.stdout.isTTY ? readableLog(process.stdout) : undefined });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const busy = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
    console.error(busy ? `Port ${config.port} is already in use: stop what uses it, or start Lumora with another PORT.` : error);
    await app.close();
    process.exit(1);
  }
  if (cluster.isPrimary) console.log(`Lumora is running at http://localhost:${config.port}/`);

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      // Closing waits for requests under way and then closes the database, so nothing is lost.
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}

/**
 * Runs `config.workers` processes that serve the port together (Node's cluster hands each
 * new connection to one of them), so one slow request holds up only its own process. The first
 * starts alone, so it applies the migrations and seeds before any other opens the database; a
 * process that dies is replaced.
 */
export async function serveOnEveryWorker(config: Config): Promise<void> {
  let stopping = false;
  const start = () =>
    new Promise<void>((resolve, reject) => {
      const worker = cluster.fork();
      const failed = (code: number | null) => reject(new Error(`a service process ended at start (exit code ${code})`));
      worker.once('exit', failed);
      worker.once('listening', () => {
        worker.off('exit', failed);
        resolve();
      });
    });
  try {
    await start();
    await Promise.all(Array.from({ length: config.workers - 1 }, start));
  } catch {
    // The process that failed has said why.
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(1);
  }
  console.log(`Lumora is running at http://localhost:${config.port}/ (${config.workers} processes)`);

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`A service process ended (${signal ?? `exit code ${code}`}); starting another.`);
    cluster.fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      // Each process finishes the requests it has under way, then closes its database.
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    });
  }
}
