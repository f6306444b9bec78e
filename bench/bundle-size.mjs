// Builds the app and prints the gzipped bytes of the JavaScript and CSS that
// the home route loads at start: the start screen's script (written into
// index.html), the entry with its
// static imports, the app's start (boot.ts) and the home page's own chunks,
// which the entry asks for at once.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app/dist');
const BUDGET = 150 * 1024;

if (!process.argv.includes('--no-build')) {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
}

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const files = new Set();

function visit(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const next of chunk.imports ?? []) visit(next);
}

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
visit(entry);
for (const key of ['src/boot.ts', 'src/pages/index/model.ts', 'src/pages/index/View.vue']) visit(key);
// the start screen's script, which the build writes into index.html
const [, startScript] = /<script>([\s\S]*?)<\/script>/.exec(readFileSync(join(dist, 'index.html'), 'utf8')) ?? [];
if (!startScript) throw new Error('index.html carries no start screen script');

let js = gzipSync(startScript, { level: 9 }).length;
let css = 0;
const rows = [['index.html: the start screen\'s script', js]];
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  if (file.endsWith('.css')) css += size;
  else js += size;
  rows.push([file, size]);
}
rows.sort((a, b) => b[1] - a[1]);
for (const [file, size] of rows) console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
const total = js + css;
console.log(`home route at start: JavaScript ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${(total / 1024).toFixed(1)} KB gzipped (budget ${BUDGET / 1024} KB)`);
if (total > BUDGET) {
  console.error('over budget');
  process.exit(1);
}
