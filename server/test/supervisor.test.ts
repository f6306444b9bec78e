/*
 * Starts the real service as a child process, a supervisor with one or two workers, and judges it
 * from outside by its HTTP answers, its log and its exit code. `startService` gathers all output
 * in one string, and the tests poll that log to learn ports, process ids and events. Requests go
 * out on separate connections so that they can reach different workers. The tests cover logging
 * and metrics, replacing a killed worker, and an orderly stop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const MAIN = path.resolve(import.meta.dirname, '../src/main.ts');

interface Running {
  child: ChildProcess;
  port: number;
  /** Every line the service has written to standard output so far, parsed (each must be JSON). */
  lines(): Array<Record<string, unknown> & { msg?: string; pid?: number }>;
  raw(): string;
  waitFor(test: (line: { msg?: string }) => boolean, ms?: number): Promise<{ msg?: string }>;
  /**
   * Null means that a signal ended the process, so an expected 0 also proves that it left by
   * itself.
   */
  exited: Promise<number | null>;
}

let running: Running | undefined;
afterEach(() => {
  // Most tests leave the service running. SIGKILL ends the supervisor without waiting for an
  // orderly stop.
  if (running && running.child.exitCode === null) running.child.kill('SIGKILL');
  running = undefined;
});

/** Starts the service as `npm start` does (the supervisor and its workers) on a fresh SQLite folder, at a free port. */
async function startService(env: Record<string, string>): Promise<Running> {
  // A port of its own rather than 0: a worker started after the others died would get another.
  const free = net.createServer().listen(0, '127.0.0.1');
  // The system picks a free port, which is read and released before the service starts, as two
  // listeners cannot hold it at once.
  await new Promise((resolve) => free.once('listening', resolve));
  const freePort = (free.address() as net.AddressInfo).port;
  await new Promise((resolve) => free.close(resolve));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-supervised-'));
  // The environment is built from scratch with only PATH passed on, so settings on the developer's
  // machine cannot change the outcome. The test's own values come last and override these.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH, PORT: String(freePort), DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), ADMIN_DIST: path.join(dataDir, 'no-admin'), DEMO_CARDS: '0', JOB_TICK_SECONDS: '0', ...env },
  });
  // Both output streams end up here, so a line on standard error that is not JSON makes `lines`
  // throw too.
  let out = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (out += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // The folder holds the service's database, so it is removed only after the process has ended.
  exited.finally(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const lines = () =>
    out
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown> & { msg?: string; pid?: number });
  // Looks through the whole log every 50 ms, from its first line, so a match written earlier
  // returns at once. Callers waiting for a repeated message must tell the new one apart
  // themselves. On a time-out or an early exit the error carries the full log.
  const waitFor = async (test: (line: { msg?: string }) => boolean, ms = 60_000) => {
    for (const until = Date.now() + ms; Date.now() < until; await new Promise((resolve) => setTimeout(resolve, 50))) {
      const found = lines().find(test);
      if (found) return found;
      // Checked after the search, so a line written just before the process ended is still found.
      if (child.exitCode !== null) break;
    }
    throw new Error(`not seen in the log:\n${out}`);
  };
  // Each process compiles the service on start: on a busy machine that takes a while.
  const started = await waitFor((line) => /^Lumora is running at/.test(line.msg ?? ''), 90_000);
  const port = Number(/localhost:(\d+)\//.exec(started.msg!)![1]);
  return { child, port, lines, raw: () => out, waitFor, exited };
}

/** One request on a connection of its own, so the cluster may give it to any worker. */
function ask(port: number, route: string, options: { method?: string; body?: string; headers?: Record<string, string> } = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request({ port, host: '127.0.0.1', path: route, method: options.method ?? 'GET', agent: false, headers: { 'content-type': 'application/json', ...options.headers } }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body }));
    });
    request.on('error', reject);
    request.end(options.body);
  });
}

/**
 * Only lines about a request carry a reqId, so the supervisor's own lines are left out, and a
 * worker appears here once it has handled something.
 */
const workerPids = (service: Running) => new Set(service.lines().filter((line) => line.reqId !== undefined).map((line) => line.pid!));

describe('the supervised service', { timeout: 180_000 }, () => {
  it('logs JSON lines with unique request ids, masks phones, keeps codes out, and serves its metrics apart', async () => {
    // Metrics port 0 lets the system choose, so the real port is read from the log line below.
    running = await startService({ WORKERS: '2', METRICS_PORT: '0' });
    const metricsLine = await running.waitFor((line) => /^Metrics at/.test(line.msg ?? ''));
    const metricsPort = Number(/:(\d+)\/metrics$/.exec(metricsLine.msg!)![1]);

    const ids: Array<string | string[] | undefined> = [];
    for (let i = 0; i < 30; i++) ids.push((await ask(running.port, '/healthz')).headers['x-request-id']);
    expect(new Set(ids).size).toBe(30);
    // A log line can arrive after its answer, so the last request's line is awaited before the
    // workers are counted.
    await running.waitFor((line) => (line as { reqId?: string }).reqId === ids[29]);
    expect(workerPids(running).size).toBe(2);
    // A well-formed id from the caller is kept, so a request can be followed across services.
    expect((await ask(running.port, '/healthz', { headers: { 'x-request-id': 'edge-7f3a-01' } })).headers['x-request-id']).toBe('edge-7f3a-01');
    // Something that could forge a log line is not taken.
    expect((await ask(running.port, '/healthz', { headers: { 'x-request-id': 'a b\tc' } })).headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);

    const sent = JSON.parse((await ask(running.port, '/api/sms/send', { method: 'POST', body: JSON.stringify({ mobile: '13812345678', event: 'register ' }) })).body);
    expect(sent.code).toBe(1);
    // The one demo process keeps the inbox, so ask until the worker that sent the code answers.
    let code: string | null = null;
    for (let i = 0; i < 20 && !code; i++) code = JSON.parse((await ask(running.port, '/dev/sms/latest?mobile=13812345678')).body).code;
    expect(code).toMatch(/^\d{6}$/);
    for (let i = 0; i < 2; i++) await ask(running.port, '/api/Cardshow/cardList', { method: 'POST', body: JSON.stringify({ status: 1, page: 1 }) });

    const scrape = await ask(metricsPort, '/metrics');
    expect(scrape.status, scrape.body).toBe(200);
    expect(scrape.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    // The total comes from the thirty requests in the loop and the two that brought their own id,
    // and it is right only if the scrape adds up both workers.
    const series = scrape.body;
    // Both workers' answers of /healthz, summed: 32 of them, all 200.
    expect(series).toMatch(/^lumora_http_request_duration_seconds_count\{route="\/healthz",method="GET",status="200"\} 32$/m);
    // How many answers took under 5 ms depends on the machine, so just the presence of the bucket
    // is checked.
    expect(series).toMatch(/^lumora_http_request_duration_seconds_bucket\{le="0\.005",route="\/api\/sms\/send",method="POST",status="200"\} \d+$/m);
    expect(series).toMatch(/^lumora_sms_total\{outcome="sent"\} 1$/m);
    // One miss if both card lists went to the same worker, two if each went to a different one
    // with its own empty cache.
    expect(series).toMatch(/^lumora_answer_cache_total\{result="miss"\} [12]$/m);
    // These may have no samples yet, so their type lines are enough to show that they are
    // registered.
    for (const name of ['lumora_db_pool_in_use', 'lumora_db_pool_waiting', 'lumora_jobs_total', 'lumora_payments_total']) expect(series).toContain(`# TYPE ${name} `);
    expect((await ask(running.port, '/metrics')).status).toBe(404);

    const log = running.raw();
    // Parsing the log again fails on any line that is not JSON, and the count makes sure the
    // checks below do not pass on a nearly empty log.
    expect(running.lines().length).toBeGreaterThan(60);
    expect(log).toContain('138****5678');
    expect(log).not.toContain('13812345678');
    expect(log).not.toContain(code);
  });

  it('replaces its one dead worker after a pause that grows while they keep dying', async () => {
    // With a single worker, the process that answers is the one to kill, and only its replacement
    // can answer next.
    running = await startService({ WORKERS: '1' });
    const answeredBy = async () => {
      // Remembers the log's length, so the search below covers only lines added since, and the
      // request id picks out the one that names the worker.
      const before = running!.lines().length;
      const { headers } = await ask(running!.port, '/healthz');
      // The log line may reach us after the answer does.
      await running!.waitFor((line) => (line as { reqId?: string }).reqId === headers['x-request-id']);
      return running!.lines().slice(before).find((line) => line.reqId === headers['x-request-id'])!.pid!;
    };
    let pid = await answeredBy();
    // The pause doubles with each death: 1, 2, then 4 seconds.
    for (const pause of ['1', '2', '4']) {
      process.kill(pid, 'SIGKILL');
      // Earlier workers have already logged 'Server listening', so only lines after this point
      // count as the replacement being ready.
      const said = running.lines().length;
      await running.waitFor((line) => line.msg === `A service process ended (SIGKILL); starting another in ${pause} s.`);
      await running.waitFor(() => running!.lines().slice(said).some((line) => line.msg?.startsWith('Server listening')));
      const replacement = await answeredBy();
      expect(replacement).not.toBe(pid);
      pid = replacement;
    }
  });

  it('stops as a whole on SIGTERM to one worker, after the request under way', async () => {
    running = await startService({ WORKERS: '2' });
    // Gives `workerPids` a worker to find, since it knows only those that have handled a request.
    await ask(running.port, '/healthz');
    const [pid] = workerPids(running);
    // A request whose body is still coming when the signal arrives.
    const body = JSON.stringify({ mobile: '13812340000', event: 'register ' });
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The announced length is that of the whole body, so the server keeps waiting after the
      // first ten bytes.
      const request = http.request({ port: running!.port, host: '127.0.0.1', path: '/api/sms/send', method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, body: text }));
      });
      request.on('error', reject);
      request.write(body.slice(0, 10));
      // The signal goes out 300 ms after the first part and the rest follows 500 ms later, so the
      // request is open while the service is stopping. It may sit with either worker, and both
      // must let it finish.
      setTimeout(() => {
        process.kill(pid, 'SIGTERM');
        setTimeout(() => request.end(body.slice(10)), 500);
      }, 300);
    });
    const done = await answer;
    expect(done.status).toBe(200);
    expect(JSON.parse(done.body).code).toBe(1);
    expect(await running.exited).toBe(0);
    // Nothing listens on the port any more, so no worker has outlived the supervisor.
    await expect(ask(running.port, '/healthz')).rejects.toThrow();
  });
});
