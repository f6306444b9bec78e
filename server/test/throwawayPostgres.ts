import { execFileSync, execSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Debian's newest PostgreSQL binaries, when installed. */
export function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs.readdirSync(root).filter((name) => fs.existsSync(path.join(root, name, 'bin', 'initdb')));
  versions.sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions.at(-1)!, 'bin') : undefined;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A PostgreSQL cluster of the test's own, in a temporary folder on a free loopback port, which the
 * test may stop, start and pause as a failing database would. As root it runs as the user
 * postgres, since the server refuses to run as root.
 */
export async function throwawayPostgres(bin: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-outage-pg-'));
  const port = await freePort();
  const root = process.getuid?.() === 0;
  if (root) execFileSync('chown', ['postgres', dir]);
  const run = (command: string) => execSync(root ? `su postgres -s /bin/bash -c ${JSON.stringify(command)}` : command, { stdio: 'pipe' });
  const data = path.join(dir, 'data');
  run(`'${bin}/initdb' -D '${data}' -U postgres -A trust -E UTF8 --locale=C.UTF-8`);
  const options = `-p ${port} -k '${dir}' -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off`;
  const start = () => run(`'${bin}/pg_ctl' -D '${data}' -l '${dir}/server.log' -w -o "${options}" start`);
  const stop = () => run(`'${bin}/pg_ctl' -D '${data}' -w stop -m fast`);
  start();
  /** The postmaster and every process it started. */
  const processes = (): number[] => {
    const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = execSync(`ps -o pid= --ppid ${postmaster}`).toString().split('\n').map(Number).filter((pid) => pid > 0);
    return [postmaster, ...children];
  };
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    /** Stops every process of the server where it stands (SIGSTOP), as a hung machine would; `resume` lets them go on. */
    pause() {
      const pids = processes();
      for (const pid of pids) process.kill(pid, 'SIGSTOP');
      return () => {
        for (const pid of pids) process.kill(pid, 'SIGCONT');
      };
    },
    remove() {
      try {
        stop();
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
