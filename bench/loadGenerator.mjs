// A small load generator: a fixed number of keep-alive connections, each sending its next
// request as soon as the last answer has arrived, for a bounded time and request count.
// Loopback only: it is for measuring this machine's own service, never anything else.
import http from 'node:http';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Sends one request of a mix ({ method, path, body, headers }); the answer's body is kept only when asked. */
function send(agent, base, request, keepBody = false) {
  return new Promise((resolve, reject) => {
    const body = request.body === undefined ? undefined : Buffer.from(JSON.stringify(request.body));
    const headers = { ...(body ? { 'content-type': 'application/json', 'content-length': body.length } : {}), ...request.headers };
    const outgoing = http.request(new URL(request.path, base), { method: request.method ?? 'POST', agent, headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => {
        if (keepBody) chunks.push(chunk);
      });
      response.on('end', () => resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;

const DECODERS = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

/** Whether an answer's envelope says the request was done (code 1); only asked of the requests marked `checked`. */
function envelopeDone(answer) {
  try {
    const decode = DECODERS[answer.headers['content-encoding']];
    return JSON.parse((decode ? decode(answer.body) : answer.body).toString('utf8')).code === 1;
  } catch {
    return false;
  }
}

/**
 * One thread's share of the load: its connections, each sending as soon as its last answer came.
 * Latencies and failures are kept per `kind` of request too (a request's own field, '' without).
 */
async function loadShare({ base, requests, connections, deadline, maxRequests, offset }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  const kinds = {};
  let next = offset;
  let failed = 0;
  const worker = async () => {
    while (Date.now() < deadline && latencies.length < maxRequests) {
      const request = requests[next % requests.length];
      next += 1;
      const sent = performance.now();
      let ok = false;
      try {
        const answer = await send(agent, base, request, Boolean(request.checked));
        ok = answer.status === 200 && (!request.checked || envelopeDone(answer));
      } catch {
        ok = false;
      }
      const took = performance.now() - sent;
      latencies.push(took);
      const kind = (kinds[request.kind ?? ''] ??= { latencies: [], failed: 0 });
      kind.latencies.push(took);
      if (!ok) {
        failed += 1;
        kind.failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, worker));
  agent.destroy();
  return { latencies, failed, kinds };
}

if (!isMainThread && workerData?.loadShare) {
  parentPort.postMessage(await loadShare(workerData.loadShare));
}

/**
 * Runs `requests` (picked in turn) against `base` over `connections` connections, spread
 * over a few threads so the generator is not what runs out, until `seconds` have passed or
 * `maxRequests` have been answered, and reports throughput and latency percentiles. Failed
 * requests (no answer, or a status other than 200) are counted.
 */
export async function runLoad({ base, requests, connections = 50, seconds = 5, maxRequests = 500_000, threads = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4))) }) {
  if (!LOOPBACK.has(new URL(base).hostname)) throw new Error(`load goes to loopback only, not ${base}`);
  const started = performance.now();
  const deadline = Date.now() + seconds * 1000;
  const shares = Array.from({ length: threads }, (_, index) => {
    const share = { base, requests, deadline, offset: index * 7, connections: Math.ceil(connections / threads), maxRequests: Math.ceil(maxRequests / threads) };
    return new Promise((resolve, reject) => {
      const thread = new Worker(new URL(import.meta.url), { workerData: { loadShare: share } });
      thread.once('message', resolve);
      thread.once('error', reject);
    });
  });
  const results = await Promise.all(shares);
  const elapsed = (performance.now() - started) / 1000;
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  const failed = results.reduce((sum, result) => sum + result.failed, 0);
  const byKind = {};
  for (const name of new Set(results.flatMap((result) => Object.keys(result.kinds)))) {
    const parts = results.map((result) => result.kinds[name]).filter(Boolean);
    const sorted = parts.flatMap((part) => part.latencies).sort((a, b) => a - b);
    byKind[name] = { requests: sorted.length, failed: parts.reduce((sum, part) => sum + part.failed, 0), p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
  }
  return { requests: latencies.length, failed, perSecond: latencies.length / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99), byKind };
}

/**
 * A bare node:http server that answers every request of the mix with the very bytes and
 * headers the service gave it once: the most any server could do on this machine.
 */
export async function bareServerFor(base, requests, { concurrency = 8 } = {}) {
  const answers = new Map();
  const keyOf = (method, path, body) => `${method} ${path} ${body}`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  // each distinct request asked once, a few at a time
  const distinct = new Map();
  for (const request of requests) distinct.set(keyOf(request.method ?? 'POST', request.path, request.body === undefined ? '' : JSON.stringify(request.body)), request);
  const queue = [...distinct.entries()];
  const recorder = async () => {
    for (let item = queue.pop(); item; item = queue.pop()) {
      const [key, request] = item;
      const answer = await send(agent, base, request, true);
      answers.set(key, { type: answer.headers['content-type'], encoding: answer.headers['content-encoding'], bytes: answer.body });
    }
  };
  await Promise.all(Array.from({ length: concurrency }, recorder));
  const server = http.createServer((incoming, response) => {
    const chunks = [];
    incoming.on('data', (chunk) => chunks.push(chunk));
    incoming.on('end', () => {
      const answer = answers.get(keyOf(incoming.method, incoming.url, Buffer.concat(chunks).toString()));
      if (!answer) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-type': answer.type, 'content-length': answer.bytes.length, ...(answer.encoding ? { 'content-encoding': answer.encoding } : {}) });
      response.end(answer.bytes);
    });
  });
  agent.destroy();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((resolve) => server.close(resolve)) };
}
