// `npm start`: builds the app, the operator console and the service when any has
// not been built for the current sources, then runs the service, which serves the
// app at the site root and the console at /admin/.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The newest modification time among a folder's sources. */
function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(path) : statSync(path).mtimeMs);
  }
  return newest;
}

const contract = newestSource(join(root, 'contract'));
for (const [workspace, what, built] of [['app', 'the app', 'dist/index.html'], ['admin', 'the operator console', 'dist/index.html'], ['server', 'the service', 'dist/main.mjs']]) {
  const builtIndex = join(root, workspace, built);
  const sources = Math.max(newestSource(join(root, workspace)), contract);
  if (existsSync(builtIndex) && statSync(builtIndex).mtimeMs >= sources) continue;
  console.log(`Building ${what}…`);
  const build = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, [join(root, 'server/dist/main.mjs')], { cwd: root, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// An npm stopped on its own leaves this process behind: the service stops with it all the same.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && server.kill('SIGTERM'), 1000).unref();
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
