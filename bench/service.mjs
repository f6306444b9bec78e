// Starts the service as its own process on a free loopback port, as `npm start` runs it,
// so a benchmark measures it from outside, over real HTTP.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/**
 * Memory of a process and every process under it, in MB (Linux's /proc; 0 elsewhere): each one's
 * proportional share (PSS), so the pages of the database file that every process maps count once.
 */
function treeMegabytes(pid, field = 'Pss') {
  try {
    const kb = Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    return kb / 1024 + children.reduce((sum, child) => sum + treeMegabytes(Number(child), field), 0);
  } catch {
    return 0;
  }
}

/** CPU seconds (user and system) a process and every process under it have used so far (Linux's /proc; 0 elsewhere). */
function treeCpuSeconds(pid) {
  try {
    // The fields after the command's closing parenthesis; utime and stime are the 12th and 13th, in ticks of 1/100 s.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    return (Number(fields[11]) + Number(fields[12])) / 100 + children.reduce((sum, child) => sum + treeCpuSeconds(Number(child)), 0);
  } catch {
    return 0;
  }
}

/**
 * The service on a data folder of its own (a fresh one, removed at stop, unless `dataDir` is given).
 * `peakMegabytes()` tells the most memory its processes held together since it started listening,
 * `peakParts()` how much of it was their own memory and how much the pages of the files they
 * map, `cpuSeconds()` the CPU time they have used so far.
 * `nodeArgs` go to Node before the service's module (its processes inherit them), e.g. `--cpu-prof`.
 */
export async function startService({ dataDir, env = {}, nodeArgs = [] } = {}) {
  const port = await freePort();
  const folder = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
  const base = `http://127.0.0.1:${port}`;
  // as production runs it: the service compiled, which takes a fraction of a second
  execFileSync(process.execPath, ['server/build.mjs'], { cwd: root, stdio: 'inherit' });
  const child = spawn(process.execPath, [...nodeArgs, 'server/dist/main.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: folder, PUBLIC_URL: `${base}/`, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // The service says it is running once every one of its processes listens; the first answers
  // health checks while the others are still starting, which would count their start-up as load.
  await new Promise((resolve, reject) => {
    let said = '';
    const timer = setTimeout(() => reject(new Error('the service did not start')), 120_000);
    const listen = (chunk) => {
      said += chunk;
      if (!said.includes('Lumora is running at')) return;
      clearTimeout(timer);
      child.stdout.off('data', listen);
      resolve();
    };
    child.stdout.on('data', listen);
    child.once('exit', () => reject(new Error('the service did not start')));
  });
  child.stdout.resume();
  if (!(await fetch(`${base}/healthz`)).ok) throw new Error('the service does not answer');
  let peak = treeMegabytes(child.pid);
  // At the peak, how much of it was the processes' own memory and how much pages of files they map (the database's).
  let peakParts = { own: 0, mapped: 0 };
  const sampler = setInterval(() => {
    const now = treeMegabytes(child.pid);
    if (now > peak) peakParts = { own: treeMegabytes(child.pid, 'Pss_Anon'), mapped: treeMegabytes(child.pid, 'Pss_File') };
    peak = Math.max(peak, now);
  }, 200);
  const stop = async () => {
    clearInterval(sampler);
    child.kill();
    await exited;
    if (!dataDir) fs.rmSync(folder, { recursive: true, force: true });
  };
  return { base, dataDir: folder, stop, peakMegabytes: () => peak, peakParts: () => peakParts, cpuSeconds: () => treeCpuSeconds(child.pid) };
}
