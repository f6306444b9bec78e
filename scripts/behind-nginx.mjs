// Runs the browser walks through nginx with deploy/nginx/lumora.conf in front of two instances of
// the service, as an operator would deploy them: nginx with a prefix, a configuration and ports of
// its own (not the system's service), a certificate made for the run, the instances on one
// database (E2E_DATABASE_URL's PostgreSQL, else one SQLite folder). Stops everything it started.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const nginxBinary = ['/usr/sbin/nginx', 'nginx'].find((candidate) => spawnSync(candidate, ['-v']).status === 0);
if (!nginxBinary) throw new Error('nginx is not installed (apt-get install nginx)');

const freePort = () =>
  new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

const work = mkdtempSync(join(tmpdir(), 'lumora-nginx-'));
chmodSync(work, 0o755);
const started = [];
let status = 1;
try {
  if (!existsSync(join(root, 'app/dist/index.html')) || !existsSync(join(root, 'admin/dist/index.html'))) {
    if (spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' }).status !== 0) throw new Error('the build failed');
  }
  const [httpsPort, ...instancePorts] = await Promise.all([freePort(), freePort(), freePort()]);
  const site = `https://127.0.0.1:${httpsPort}/`;
  const dataDir = join(work, 'data');
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: site,
    TRUST_PROXY: '127.0.0.1',
    SMS_RESEND_SECONDS: '2',
    SMS_PER_ADDRESS_HOURLY: '500',
    LOG_LEVEL: 'warn',
    ...(process.env.E2E_DATABASE_URL ? { DATABASE_URL: process.env.E2E_DATABASE_URL } : {}),
  };
  // One after the other: the first migrates and seeds the demo content, the second finds it done.
  for (const port of instancePorts) {
    const instance = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], { cwd: root, env: { ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'inherit'] });
    started.push(instance);
    // Warnings and failures of the instances show in the run's output.
    instance.stdout.setEncoding('utf8').on('data', (chunk) => {
      for (const line of chunk.split('\n')) if (/"level":[4-6]\d/.test(line)) console.error(`instance on ${port}: ${line}`);
    });
    for (let waited = 0; ; waited += 250) {
      if (instance.exitCode !== null) throw new Error(`the instance on port ${port} ended at start`);
      if (waited > 60_000) throw new Error(`the instance on port ${port} did not start`);
      if (await fetch(`http://127.0.0.1:${port}/healthz`).then((answer) => answer.ok, () => false)) break;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }

  // The site file as deploy/ ships it, with only the marked lines changed to this run's.
  const prefix = join(work, 'nginx');
  for (const folder of ['logs', 'temp', 'ssl']) mkdirSync(join(prefix, folder), { recursive: true, mode: 0o777 });
  chmodSync(join(prefix, 'temp'), 0o777);
  const openssl = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-keyout', join(prefix, 'ssl/privkey.pem'), '-out', join(prefix, 'ssl/fullchain.pem')], { stdio: 'ignore' });
  if (openssl.status !== 0) throw new Error('openssl could not make a certificate');
  let upstreams = 0;
  const siteFile = readFileSync(join(root, 'deploy/nginx/lumora.conf'), 'utf8')
    .replace(/^(\s*)server 10\.0\.0\.\d+:8080 (.*)$/gm, (_line, indent, rest) => `${indent}server 127.0.0.1:${instancePorts[upstreams++]} ${rest.replace(/\s*#.*$/, '')}`)
    .replace(/listen \[::\]:\d+[^;]*;/g, '')
    .replace(/listen 80;/, `listen 127.0.0.1:${await freePort()};`)
    .replace(/listen 443 ssl http2;/, `listen 127.0.0.1:${httpsPort} ssl http2;`)
    .replace(/\/etc\/ssl\/lumora\//g, `${prefix}/ssl/`);
  if (upstreams !== 2) throw new Error('deploy/nginx/lumora.conf no longer names two instances as this run expects');
  writeFileSync(join(prefix, 'lumora.conf'), siteFile);
  const temp = (name) => `${name}_temp_path ${prefix}/temp/${name};`;
  writeFileSync(
    join(prefix, 'nginx.conf'),
    `worker_processes 2;
pid ${prefix}/nginx.pid;
error_log ${prefix}/logs/error.log warn;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  access_log ${prefix}/logs/access.log;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  include ${prefix}/lumora.conf;
}
`,
  );
  const nginx = spawn(nginxBinary, ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'inherit', 'inherit'] });
  started.push(nginx);
  for (let waited = 0; ; waited += 250) {
    if (nginx.exitCode !== null) throw new Error(`nginx ended at start:\n${readFileSync(join(prefix, 'logs/error.log'), 'utf8')}`);
    if (waited > 15_000) throw new Error('nginx did not start');
    if (existsSync(join(prefix, 'nginx.pid'))) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  console.log(`nginx on ${site} in front of the instances on ports ${instancePorts.join(' and ')}`);

  const walks = spawn('npx', ['playwright', 'test', '-c', 'e2e/behind-nginx.config.ts', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_PROXY_URL: site, E2E_INBOXES: instancePorts.map((port) => `http://127.0.0.1:${port}`).join(',') },
  });
  status = await new Promise((resolve) => walks.on('exit', (code) => resolve(code ?? 1)));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  for (const child of started.reverse()) {
    if (child.exitCode !== null) continue;
    child.kill('SIGTERM');
    await new Promise((resolve) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      child.on('exit', () => resolve(clearTimeout(timer)));
    });
  }
  rmSync(work, { recursive: true, force: true });
}
process.exit(status);
