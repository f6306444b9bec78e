import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The service's layers, lowest first. A file may import from its own layer and from the layers
 * below it, never from one above, nor from another layer of the same rank (the database and the
 * adapters know nothing of each other; the scopes share only `http/shared/`). The adapters
 * themselves are chosen where the service starts; everything else knows them by their ports.
 */
const LAYERS = [
  { layer: 'domain', rank: 0 },
  { layer: 'config', rank: 1 },
  { layer: 'ports', rank: 2 },
  { layer: 'db', rank: 3 },
  { layer: 'adapters', rank: 3 },
  { layer: 'services', rank: 4 },
  { layer: 'console services', rank: 5 },
  { layer: 'jobs', rank: 6 },
  { layer: 'http shared', rank: 7 },
  { layer: 'scopes', rank: 8 },
  { layer: 'start', rank: 9 },
] as const;

type Layer = (typeof LAYERS)[number]['layer'];

/**
 * Which layer a file under server/src is in; the first pattern that matches decides. Each scope
 * is a layer of its own at the scopes' rank, so no scope reaches into another.
 */
const PLACES: readonly [RegExp, Layer | `scope ${string}`][] = [
  // where the service is put together, and the commands an operator runs
  [/^(app|main|serve|standIns)\.ts$/, 'start'],
  [/Command\.ts$/, 'start'],
  [/^http\/shared\//, 'http shared'],
  [/^http\/(\w+)\//, 'scope http'],
  [/^admin\/http\//, 'scope admin'],
  [/^(jobs|demo|backup)\//, 'jobs'],
  [/^admin\//, 'console services'],
  [/^(services|pages)\/|^context\.ts$/, 'services'],
  [/^db\//, 'db'],
  // the outside services as the rest of the service sees them
  [/^adapters\/(ports|standIn|sms\/smsSender|wechat\/wechatSignIn|payments\/providers|pictures\/pictureStore)\.ts$/, 'ports'],
  [/^adapters\/.*Settings\.ts$|^config\.ts$/, 'config'],
  [/^adapters\//, 'adapters'],
  [/^(domain|catalogue)\/|^(clock|logLines|metrics)\.ts$/, 'domain'],
];

function placeOf(file: string): { layer: string; rank: number } | undefined {
  for (const [pattern, layer] of PLACES) {
    const match = pattern.exec(file);
    if (!match) continue;
    if (layer === 'scope http') return { layer: `scope http/${match[1]}`, rank: 8 };
    if (layer === 'scope admin') return { layer: 'scope admin/http', rank: 8 };
    return { layer, rank: LAYERS.find((entry) => entry.layer === layer)!.rank };
  }
  return undefined;
}

/** Every module a source names: static imports and re-exports, bare imports and dynamic ones. */
function importsOf(source: string): string[] {
  const named = /(?:^|[\n;])\s*(?:import|export)\s(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
  return [...source.matchAll(named)].map((match) => match[1] ?? match[2]!);
}

/** The imports that break the layering, as "importer -> imported: why", for files given by their path under src/. */
function layerFaults(files: ReadonlyMap<string, string>): string[] {
  const faults: string[] = [];
  for (const [file, source] of files) {
    const from = placeOf(file);
    if (!from) {
      faults.push(`${file}: in no layer`);
      continue;
    }
    for (const spec of importsOf(source)) {
      if (!spec.startsWith('.')) continue;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
      if (target.startsWith('..')) continue;
      const to = placeOf(target);
      if (!to || to.layer === from.layer) continue;
      if (to.layer === 'adapters' && from.layer !== 'start') faults.push(`${file} -> ${target}: ${from.layer} imports an adapter, not its port`);
      else if (to.rank > from.rank) faults.push(`${file} -> ${target}: ${from.layer} imports from ${to.layer}, a layer above`);
      else if (to.rank === from.rank) faults.push(`${file} -> ${target}: ${from.layer} imports from ${to.layer}, a layer beside it`);
    }
  }
  return faults;
}

function sourcesUnder(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.ts')) files.set(path.relative(folder, full).split(path.sep).join('/'), fs.readFileSync(full, 'utf8'));
    }
  };
  walk(folder);
  return files;
}

describe('the layers of the service', () => {
  it('finds no file under src importing from a layer above it or beside it', () => {
    expect(layerFaults(sourcesUnder(path.join(import.meta.dirname, '../src')))).toEqual([]);
  });

  it('names each kind of fault', () => {
    const faults = layerFaults(
      new Map([
        ['domain/rule.ts', "import { x } from '../services/thing.ts';"],
        ['services/thing.ts', "import type { Sandbox } from '../adapters/sms/demoSms.ts';\nimport { port } from '../adapters/sms/smsSender.ts';"],
        ['db/repositories/tickets.ts', "export { a } from '../../adapters/wechat/wechatOAuth.ts';"],
        ['http/api/cards.ts', "const pages = await import('../site/pages.ts');\nimport { serve } from '../shared/endpoint.ts';"],
        ['http/shared/auth.ts', "import '../api/cards.ts';"],
        ['jobs/sweep.ts', "import { a } from '../services/thing.ts';\nimport { b } from '../domain/rule.ts';"],
        ['mystery.ts', ''],
      ]),
    );
    expect(faults).toEqual([
      'domain/rule.ts -> services/thing.ts: domain imports from services, a layer above',
      'services/thing.ts -> adapters/sms/demoSms.ts: services imports an adapter, not its port',
      'db/repositories/tickets.ts -> adapters/wechat/wechatOAuth.ts: db imports an adapter, not its port',
      'http/api/cards.ts -> http/site/pages.ts: scope http/api imports from scope http/site, a layer beside it',
      'http/shared/auth.ts -> http/api/cards.ts: http shared imports from scope http/api, a layer above',
      'mystery.ts: in no layer',
    ]);
  });

  it('leaves the database to the services: no handler reaches a repository or a transaction', () => {
    const reaching = [...sourcesUnder(path.join(import.meta.dirname, '../src'))]
      .filter(([file, source]) => /^(http|admin\/http)\//.test(file) && /\bctx\.(repos|transaction)\b/.test(source))
      .map(([file]) => file);
    expect(reaching).toEqual([]);
  });

  it('keeps the map search free of either engine', () => {
    const walk = fs.readFileSync(path.join(import.meta.dirname, '../src/db/map/walk.ts'), 'utf8');
    expect(importsOf(walk).filter((spec) => /\/(sqlite|postgres)\.ts$|^(better-sqlite3|pg|kysely)$/.test(spec))).toEqual([]);
  });
});
