// A database outage under a steady load: two service instances on a PostgreSQL cluster of this
// run's own, behind nginx when it is installed, while the cluster has its connections terminated,
// is paused for 10 s (SIGSTOP of every server process) and is restarted. Prints what the clients
// saw and, last, "N faults" (0 expected): a service process that ended, /readyz not saying 503
// while the database was unreachable, errors going on past a few seconds after its return, or an
// acknowledged write missing afterwards. Loopback only; needs Debian's postgresql (and nginx).
// Run with: npm run bench:outage
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { postgresBinaries, throwawayPostgres } from '../server/test/throwawayPostgres.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOOPBACK = '127.0.0.1';
/**
 * Longer than the 9 s that LONGEST_MS comes to (2000 + 4000 + 1000 + 2000 ms), so a request that
 * sat out the whole pause is reported as too slow.
 */
const PAUSE_MS = 10_000;
/** How soon after the database's return the errors must have ended. */
const RECOVERY_MS = 5_000;
const WRITERS = 6;
/** Shorter than the pause, so the pause shows requests failing in bounded time rather than waiting it out. */
const STATEMENT_TIMEOUT_MS = 4000;
const CONNECT_TIMEOUT_MS = 2000;
/** The longest a request may take: a connection opened in time, then a statement waited for, and a margin. */
const LONGEST_MS = CONNECT_TIMEOUT_MS + STATEMENT_TIMEOUT_MS + 1000 + 2000;

/**
 * Findings are collected rather than thrown, so one bad phase does not hide the next; they are
 * printed at the end and decide the exit code.
 */
const faults = [];
const fault = (what) => faults.push(what);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const now = () => performance.now();

/**
 * Port 0 lets the system choose. The promise resolves from the close callback, so the port is
 * released before a child process is told to listen on it.
 */
async function freePort() {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, LOOPBACK, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Polls every 100 ms, the first time at once, and returns the milliseconds waited. A rejected test
 * counts as "not yet", since a refused connection is normal during start-up. The limit is checked
 * between tries and does not cut short a test that hangs.
 */
async function waitFor(what, test, limitMs) {
  const started = now();
  while (!(await test().catch((error) => {
    if (/ended at start/.test(error.message)) throw error;
    return false;
  }))) {
    if (now() - started > limitMs) throw new Error(`${what}: not after ${limitMs} ms`);
    await sleep(100);
  }
  return now() - started;
}

const bin = postgresBinaries();
if (!bin) {
  console.log('No PostgreSQL binaries (apt-get install postgresql): nothing to measure');
  process.exit(1);
}
/**
 * Stays undefined when neither path exists; the load then goes straight to the first instance.
 */
const nginxBinary = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((file) => fs.existsSync(file));
const place = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-outage-'));
const cluster = await throwawayPostgres(bin);
const children = [];
const instances = [];
let nginx;
let summary = {};

/**
 * Returns as soon as the process is spawned; the caller has to poll /readyz. Both instances get
 * the same database and the same data folder, and the settings listed after process.env override
 * what the shell had set.
 */
function startInstance(port) {
  const dataDir = path.join(place, 'data');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: cluster.url, PORT: String(port), HOST: LOOPBACK, DATA_DIR: dataDir, DEMO_CARDS: '0', WORKERS: '1', DATABASE_STATEMENT_TIMEOUT_MS: String(STATEMENT_TIMEOUT_MS), DATABASE_CONNECT_TIMEOUT_MS: String(CONNECT_TIMEOUT_MS), JOB_TICK_SECONDS: '5', LOG_LEVEL: 'error', TRUST_PROXY: LOOPBACK, APP_DIST: path.join(place, 'no-app'), ADMIN_DIST: path.join(place, 'no-admin') },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const instance = { port, child, base: `http://${LOOPBACK}:${port}`, exited: undefined, log: '' };
  // Reading the pipe keeps the child from blocking on a full one; the last 4000 characters are
  // enough for the messages that quote the log.
  child.stderr.on('data', (chunk) => (instance.log = (instance.log + chunk).slice(-4000)));
  // On an ordinary exit signal is null and the text becomes "exit code 0" or the like, so even a
  // clean exit leaves a truthy value and is noticed.
  child.on('exit', (code, signal) => (instance.exited = signal ?? `exit code ${code}`));
  children.push(child);
  return instance;
}

function startNginx(port, upstreams) {
  const dir = path.join(place, 'nginx');
  fs.mkdirSync(path.join(dir, 'logs'), { recursive: true });
  // One failed attempt sets an instance aside for 2 s. The 30 s read time-out lies well above
  // LONGEST_MS, so the service's own time-outs act first. The temp paths keep nginx inside this
  // run's folder.
  fs.writeFileSync(path.join(dir, 'nginx.conf'), `
worker_processes 1;
error_log ${dir}/logs/error.log crit;
pid ${dir}/nginx.pid;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy; fastcgi_temp_path ${dir}/fastcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  upstream lumora { ${upstreams.map((up) => `server ${LOOPBACK}:${up} max_fails=1 fail_timeout=2s;`).join(' ')} keepalive 16; }
  server {
    listen ${LOOPBACK}:${port};
    location / {
      proxy_pass http://lumora; proxy_http_version 1.1; proxy_set_header Connection "";
      proxy_set_header Host $host; proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_next_upstream error timeout http_503; proxy_read_timeout 30s;
    }
  }
}`);
  // In the foreground the spawned process is nginx's master itself, so the signals sent at the end
  // reach it.
  const child = spawn(nginxBinary, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'ignore' });
  children.push(child);
  return child;
}

/**
 * The result is the JSON envelope whatever the HTTP status; a body that is not JSON rejects. The
 * 40 s limit is far above LONGEST_MS, so slow requests are measured instead of being cut off.
 */
async function post(base, route, body, token = '') {
  const response = await fetch(base + route, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body), signal: AbortSignal.timeout(40_000) });
  return response.json();
}

try {
  // One after the other, as demo mode asks (its seeding is not made for two at once).
  for (const port of [await freePort(), await freePort()]) {
    const instance = startInstance(port);
    instances.push(instance);
    await waitFor(`instance on ${instance.port} ready`, async () => {
      // The words "ended at start" are what waitFor looks for to give up at once; with other
      // wording a dead instance would be polled for the full 120 s.
      if (instance.exited) throw new Error(`the instance on ${instance.port} ended at start (${instance.exited}): ${instance.log.slice(-1000)}`);
      return (await fetch(`${instance.base}/readyz`)).status === 200;
    }, 120_000).catch((error) => {
      throw new Error(`${error.message}\n${instance.log.slice(-1000)}`);
    });
  }
  let front = instances[0].base;
  if (nginxBinary) {
    const port = await freePort();
    nginx = startNginx(port, instances.map((instance) => instance.port));
    front = `http://${LOOPBACK}:${port}`;
    await waitFor('nginx', async () => (await fetch(`${front}/healthz`)).ok, 10_000);
  }
  console.log(`two instances on PostgreSQL at ${cluster.url}${nginxBinary ? ', behind nginx' : ' (no nginx installed: the load goes to the first)'}`);

  // A signed-in user, registered at the first instance, whose SMS inbox lives in that process.
  const mobile = '13900000001';
  await post(instances[0].base, '/api/sms/send', { mobile, event: 'register ' });
  const { code } = await (await fetch(`${instances[0].base}/dev/sms/latest?mobile=${mobile}`)).json();
  await post(instances[0].base, '/api/user/register', { username: mobile, password: 'outage-pass1', code, spcode: '' });
  const token = (await post(instances[0].base, '/api/user/login', { account: mobile, password: 'outage-pass1' })).data.userinfo.token;

  // The steady load: writers one request after another, and a reader of each instance's readiness.
  const acknowledged = [];
  const outcomes = [];
  let running = true;
  let serial = 0;
  // Each writer waits for its answer before sending again, so at most WRITERS writes are in flight
  // and the rate drops while the database is away.
  const writer = async () => {
    while (running) {
      // The number is raised before the first await, so no two writers share one. The content must
      // be unique because the search for lost writes compares by it.
      const content = `write ${(serial += 1)}`;
      const started = now();
      let ok = false;
      let answer = 'no answer';
      try {
        const envelope = await post(front, '/api/com/feedback', { type: '其他', content }, token);
        ok = envelope.code === 1;
        answer = envelope.msg;
      } catch (error) {
        answer = error.name === 'TimeoutError' ? 'client gave up' : `HTTP failure: ${error.message}`;
      }
      if (ok) acknowledged.push(content);
      // `at` is the start of the request, so a write belongs to the phase in which it was sent,
      // even if its answer came in a later one.
      outcomes.push({ at: started, ms: now() - started, ok, answer });
      // Without this pause, failures that come back at once would turn the loop into a flood of
      // requests.
      if (!ok) await sleep(100);
    }
  };
  const readiness = instances.map(() => []);
  const reader = async () => {
    while (running) {
      await Promise.all(instances.map(async (instance, i) => {
        const at = now();
        // Asked of the instance directly, not through nginx, which could answer for the other one.
        // No answer within 5 s is recorded as 0, which does not pass for a 503.
        const status = await fetch(`${instance.base}/readyz`, { signal: AbortSignal.timeout(5000) }).then((response) => response.status, () => 0);
        readiness[i].push({ at, status });
      }));
      await sleep(250);
    }
  };
  const load = [...Array.from({ length: WRITERS }, writer), reader()];
  const phases = [];
  // Here `fault` is the callback that disturbs the database and hides the outer function that
  // records findings. The 3 s before it let the load run steadily first; its return value is the
  // time the database came back.
  const phase = async (name, fault, back) => {
    await sleep(3000);
    const started = now();
    const returned = await fault();
    phases.push({ name, started, returned, back: back ? await back() : returned });
  };

  await phase('idle connections terminated', async () => {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    // The filter spares the server's background processes and this query's own connection, which
    // has to live to report the row count.
    const { rowCount } = await client.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()");
    await client.end();
    console.log(`terminated ${rowCount} connections`);
    return now();
  });
  // Stopped processes keep their sockets open, so the instances meet silence rather than a closed
  // connection, and their time-outs have to end the wait.
  await phase(`paused ${PAUSE_MS / 1000} s`, async () => {
    const resume = cluster.pause();
    await sleep(PAUSE_MS);
    resume();
    return now();
  });
  await phase('stopped and started', async () => {
    cluster.stop();
    await sleep(3000);
    cluster.start();
    return now();
  });
  // Longer than RECOVERY_MS, so errors that last too long after the restart still fall within the
  // load.
  await sleep(6000);
  // The flag comes first, then the wait: writes still in flight are recorded before the outcomes
  // are read.
  running = false;
  await Promise.all(load);

  // What the clients saw, phase by phase.
  for (const [i, { name, started, returned }] of phases.entries()) {
    const next = phases[i + 1]?.started ?? Infinity;
    const during = outcomes.filter((o) => o.at >= started && o.at < next);
    // Counts writes sent after the return, timed to the moment they failed: one sent 1 s after it
    // that fails 2 s later gives 3 s, within the 5 s allowed. With no failures the result is 0.
    const failedAfter = during.filter((o) => !o.ok && o.at >= returned);
    const lastError = Math.max(0, ...failedAfter.map((o) => o.at + o.ms - returned));
    const slowest = Math.max(0, ...during.map((o) => o.ms));
    const answers = [...new Set(during.filter((o) => !o.ok).map((o) => o.answer))];
    console.log(`${name}: ${during.length} writes, ${during.filter((o) => !o.ok).length} failed (${answers.join(', ') || 'none'}), slowest ${(slowest / 1000).toFixed(1)} s, errors ended ${(lastError / 1000).toFixed(1)} s after the database's return`);
    if (slowest > LONGEST_MS) fault(`${name}: a request took ${(slowest / 1000).toFixed(1)} s, past the time-outs`);
    if (lastError > RECOVERY_MS) fault(`${name}: errors went on ${(lastError / 1000).toFixed(1)} s after the database's return`);
    // Accepts the one failure message, the client's own time-out and HTTP failures; another text,
    // such as a raw database error, is a fault.
    if (answers.some((answer) => !['服务繁忙，请稍后再试', 'client gave up'].includes(answer) && !answer.startsWith('HTTP failure'))) fault(`${name}: answers other than the envelope's failure: ${answers.join(', ')}`);
    // The first phase cuts connections but leaves the database reachable, so no 503 is expected
    // there. In the others a single 503 between start and return is enough.
    if (i > 0) {
      for (const [k, states] of readiness.entries()) {
        const unready = states.some((s) => s.at >= started && s.at < returned && s.status === 503);
        if (!unready) fault(`${name}: instance ${k + 1}'s /readyz never answered 503 while the database was unreachable`);
      }
    }
  }
  const outstanding = outcomes.filter((o) => !o.ok && o.answer === 'client gave up').length;
  if (outstanding) fault(`${outstanding} writes had no answer within 40 s`);
  // Has to come before the clean-up, whose signals would make each instance look as if it had
  // ended by itself.
  for (const [k, instance] of instances.entries()) if (instance.exited) fault(`instance ${k + 1} ended (${instance.exited}): ${instance.log.slice(-300)}`);

  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  const stored = new Set((await client.query('SELECT content FROM feedback')).rows.map((row) => row.content));
  await client.end();
  // Checked in one direction: a write that is stored although its client saw a failure is not a
  // fault.
  const lost = acknowledged.filter((content) => !stored.has(content));
  console.log(`${outcomes.length} writes, ${acknowledged.length} acknowledged, ${lost.length} of them missing afterwards`);
  summary = { writes: outcomes.length, acknowledged: acknowledged.length, lost: lost.length };
  if (lost.length) fault(`${lost.length} acknowledged writes were lost`);
} finally {
  // Runs after a failed set-up too. The children get 500 ms to end before SIGKILL, and the cluster
  // and folder they use go last. A child ended by a signal also has a null exitCode; signalling it
  // again does nothing.
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  await sleep(500);
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  cluster.remove();
  fs.rmSync(place, { recursive: true, force: true });
}

for (const found of faults) console.log(`FAULT ${found}`);
console.log(`${faults.length} fault${faults.length === 1 ? '' : 's'}`);
// Written when the variable names a path: the fault texts together with the three totals from
// summary.
if (process.env.OUTAGE_REPORT) {
  fs.mkdirSync(path.dirname(process.env.OUTAGE_REPORT), { recursive: true });
  fs.writeFileSync(process.env.OUTAGE_REPORT, JSON.stringify({ faults, ...summary }));
}
process.exitCode = faults.length === 0 ? 0 : 1;
