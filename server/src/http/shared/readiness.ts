import type { FastifyInstance } from 'fastify';
import type { DatabaseHandle } from '../../db/database.ts';

/** How long a probe waits for the database, and how long its answer stands for the probes after it. */
const PROBE_MS = 2000;
const KEPT_MS = 1000;

/**
 * `GET /readyz`: 200 while this process can serve, 503 while it is starting, closing or cannot
 * reach its database, so a proxy sends requests elsewhere. `GET /healthz` stays the liveness
 * answer: a process that answers it needs no restart, only its database back. `onProbe` hears
 * whether the database answered, so a lost database is logged once and its return once.
 */
export function installReadiness(app: FastifyInstance, database: DatabaseHandle, onProbe: (reachable: boolean) => void): void {
  let listening = false;
  let closing = false;
  let last: { at: number; reachable: Promise<boolean> } | undefined;
  app.addHook('onListen', async () => {
    listening = true;
  });
  app.addHook('preClose', async () => {
    closing = true;
  });
  const databaseReachable = () => {
    const now = Date.now();
    if (!last || now - last.at >= KEPT_MS) {
      const reachable = database.reachable(PROBE_MS);
      void reachable.then(onProbe);
      last = { at: now, reachable };
    }
    return last.reachable;
  };
  app.get('/readyz', async (_request, reply) => {
    const state = closing ? 'closing' : !listening ? 'starting' : (await databaseReachable()) ? 'ready' : 'database unreachable';
    return reply.code(state === 'ready' ? 200 : 503).header('cache-control', 'no-store').send({ status: state });
  });
}
