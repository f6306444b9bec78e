// `npm run bench:budget`: several instances of the service on one PostgreSQL database, as the
// connection budget plans them, under many concurrent requests that each read the database.
// Prints how many answers were refusals ("服务繁忙", as when the server has no connection left),
// the most connections the database held, and the figures of the load.
// Needs BENCH_DATABASE_URL=postgres://… naming a database the run may fill (demo content).
// Options: --instances=3 --workers=15 --pool=2 --connections=240 --seconds=10
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const option = (name, fallback) => Number(process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const instances = option('instances', 3);
const workers = option('workers', 15);
const pool = option('pool', 2);
const connections = option('connections', 240);
const seconds = option('seconds', 10);
const databaseUrl = process.env.BENCH_DATABASE_URL;
if (!databaseUrl) throw new Error('BENCH_DATABASE_URL must name a PostgreSQL database');
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

const freePort = () =>
  new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-budget-'));
const started = [];
const ports = [];
try {
  for (let i = 0; i < instances; i++) {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: databaseUrl, WORKERS: String(workers), DATABASE_POOL_SIZE: String(pool), SHARED_ANSWER_SECONDS: '0', LOG_LEVEL: 'warn', JOB_TICK_SECONDS: '5' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The start-up budget line and the first refusals of the database, once each.
    let rest = '';
    const said = new Set();
    child.stdout.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const entry = (() => {
          try {
            return JSON.parse(line);
          } catch {
            return {};
          }
        })();
        const text = `${entry.msg ?? ''} ${entry.err?.message ?? ''}`.trim();
        if (/budget|too many/i.test(text) && !said.has(text)) {
          said.add(text);
          console.log(`instance ${i + 1}: ${text}`);
        }
      }
    });
    started.push(child);
    ports.push(port);
    // One after the other: the first migrates and seeds.
    for (let waited = 0; !(await fetch(`http://127.0.0.1:${port}/healthz`).then((answer) => answer.ok, () => false)); waited += 250) {
      if (waited > 180_000 || child.exitCode !== null) throw new Error(`instance ${i + 1} did not start`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }

  const watcher = new pg.Client({ connectionString: databaseUrl });
  await watcher.connect();
  let peak = 0;
  const watching = setInterval(async () => {
    const { rows } = await watcher.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database()');
    peak = Math.max(peak, rows[0].n);
  }, 100);

  // Each connection sends its next request as soon as its last answer came, round the instances.
  const counts = { answered: 0, busy: 0, other: 0, failed: 0 };
  const deadline = Date.now() + seconds * 1000;
  const agents = ports.map(() => new http.Agent({ keepAlive: true, maxSockets: Math.ceil(connections / instances) }));
  const body = JSON.stringify({ status: 1, page: 1, order: 3 });
  const once = (index) =>
    new Promise((resolve) => {
      const request = http.request({ host: '127.0.0.1', port: ports[index], path: '/api/Cardshow/cardList', method: 'POST', agent: agents[index], headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (answer) => {
        let text = '';
        answer.on('data', (chunk) => (text += chunk));
        answer.on('end', () => {
          const code = (() => {
            try {
              return JSON.parse(text);
            } catch {
              return {};
            }
          })();
          if (code.code === 1) counts.answered++;
          else if (/服务繁忙/.test(code.msg ?? '')) counts.busy++;
          else counts.other++;
          resolve();
        });
      });
      request.on('error', () => {
        counts.failed++;
        resolve();
      });
      request.end(body);
    });
  await Promise.all(
    Array.from({ length: connections }, async (_, n) => {
      while (Date.now() < deadline) await once(n % instances);
    }),
  );
  clearInterval(watching);
  const { rows } = await watcher.query("SELECT current_setting('max_connections') AS max");
  await watcher.end();
  console.log(`${instances} instances × ${workers} processes × pool ${pool}, ${connections} concurrent requests for ${seconds} s`);
  console.log(`answered ${counts.answered} (${(counts.answered / seconds).toFixed(0)}/s), "服务繁忙" ${counts.busy}, other refusals ${counts.other}, failed ${counts.failed}`);
  console.log(`the database held at most ${peak} connections (max_connections ${rows[0].max})`);
} finally {
  for (const child of started) child.kill('SIGTERM');
  await Promise.all(started.map((child) => new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)))));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
