import { seedCards } from './harness.mjs';
import { seededRandom } from '../server/src/demo/cards/random.ts';
const [engine] = process.argv.slice(2);
const place = engine === 'sqlite' ? { dataDir: '/work/benchdata/sqlite1m' } : { dataDir: '/work/benchdata/pgdir', databaseUrl: 'postgres://postgres@127.0.0.1:55432/bench' };
await seedCards(place, 1_000_000, seededRandom(42));
