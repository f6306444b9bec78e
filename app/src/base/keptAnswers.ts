import type { Envelope, EnvelopePath } from '@lumora/contract';
import type { KeyValueStorage } from '../platform/Platform.ts';

/**
 * What anyone may read, whose last answer the device keeps so that, with no network, the page
 * shows it again marked as the last seen rather than fresh: the home page's rows, the card lists,
 * a card opened from them, the help and the documents. Nothing of the account's own, and nothing
 * an action asks for afterwards (a stale answer there would hide that the action did not happen).
 */
export const KEPT_PATHS: ReadonlySet<EnvelopePath> = new Set<EnvelopePath>([
  'ibanner/banner',
  'Cardshow/get_list',
  'Cardshow/cardList',
  'card/cardDetailv2',
  'com/helpCenter',
  'com/copywriting',
]);

const INDEX_KEY = 'kept_answers';
const ENTRY_PREFIX = 'kept_answer:';
/** localStorage holds a few MB for the whole app: the kept answers take a bounded share of it. */
export const MOST_KEPT = 60;
export const MOST_KEPT_CHARACTERS = 1_500_000;

interface IndexEntry {
  key: string;
  size: number;
}

const keyOf = (path: EnvelopePath, body: unknown) => ENTRY_PREFIX + path + '\u0000' + JSON.stringify(body ?? {});

/** The kept answers, the least recently kept dropped first once there are too many or too much. */
export class KeptAnswers {
  constructor(private readonly storage: KeyValueStorage) {}

  keep(path: EnvelopePath, body: unknown, envelope: Envelope<unknown>): void {
    if (!KEPT_PATHS.has(path)) return;
    const key = keyOf(path, body);
    const text = JSON.stringify(envelope);
    const index = this.index().filter((entry) => entry.key !== key);
    index.push({ key, size: text.length });
    let total = index.reduce((sum, entry) => sum + entry.size, 0);
    while (index.length > MOST_KEPT || (total > MOST_KEPT_CHARACTERS && index.length > 0)) {
      const dropped = index.shift()!;
      total -= dropped.size;
      this.storage.remove(dropped.key);
    }
    if (!index.some((entry) => entry.key === key)) return;
    try {
      this.storage.set(key, text);
      this.storage.set(INDEX_KEY, index);
    } catch {
      // the device's storage is full: the answer is simply not kept
      this.storage.remove(key);
    }
  }

  recall(path: EnvelopePath, body: unknown): Envelope<unknown> | undefined {
    if (!KEPT_PATHS.has(path)) return undefined;
    const text = this.storage.get(keyOf(path, body));
    if (typeof text !== 'string') return undefined;
    try {
      return JSON.parse(text) as Envelope<unknown>;
    } catch {
      return undefined;
    }
  }

  private index(): IndexEntry[] {
    const stored = this.storage.get(INDEX_KEY);
    return Array.isArray(stored) ? (stored as IndexEntry[]).filter((entry) => typeof entry?.key === 'string' && typeof entry.size === 'number') : [];
  }
}
