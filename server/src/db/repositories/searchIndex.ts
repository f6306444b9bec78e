import type { Db, Engine } from '../database.ts';
import { placeTerms, wordTerms } from '../../domain/mapPlaceTerms.ts';
import { digitKeys, searchChars, searchGrams, searchTerms } from '../../domain/searchText.ts';
import { placeColumn, wordColumn } from '../searchFunctions.ts';
import { listed } from './listed.ts';
import { moveListingVersions } from './listing.ts';
import { postgresTables, sqliteTables } from '../tables.ts';

/** Cards settled in one transaction, unless a bulk load asks for more. */
const BATCH = 500;
/** The most a batch may hold: SQLite binds at most 32,766 values a statement, PostgreSQL 65,535. */
export const LARGEST_BATCH = 4000;

/** What a card's search entry is made of. */
interface Source {
  id: number;
  status: number;
  nickname: string;
  introduce: string;
  account: string;
  qqqun: string;
  lat: number | null;
  lng: number | null;
  scope: number;
  province: number;
  city: number;
  category_id: number;
}

const SOURCE = ['id', 'status', 'nickname', 'introduce', 'account', 'qqqun', 'lat', 'lng', 'scope', 'province', 'city', 'category_id'] as const;
const textsOf = (card: Source) => [card.nickname, card.introduce, card.account, card.qqqun];

/** SQLite's entry: the full-text table's pairs, characters and place terms. */
function sqliteEntry(card: Source) {
  const texts = textsOf(card);
  const places = `${placeColumn(card.lat, card.lng, card.scope, card.province, card.city, card.category_id)} ${wordColumn(card.lat, card.lng, card.scope, card.nickname, card.introduce, card.account, card.qqqun)}`;
  return { rowid: card.id, grams: searchGrams(...texts), chars: searchChars(...texts), places };
}

/** PostgreSQL's entry: the terms with the folded texts, the place terms while on the map, and the position. */
function postgresEntry(card: Source) {
  const { terms, folded } = searchTerms(...textsOf(card));
  const onMap = card.lat !== null && card.lng !== null && card.scope > 0;
  const place = { lat: card.lat ?? 0, lng: card.lng ?? 0, scope: card.scope };
  const places = onMap ? [...placeTerms({ ...place, province: card.province, city: card.city, category_id: card.category_id }), ...wordTerms(place, terms)] : [];
  return { card_id: card.id, terms, folded, places, lat: card.lat, lng: card.lng, scope: card.scope };
}

/**
 * The search table's entries, worked out here on both engines from the cards as they stand. Any
 * change of a card that its entry depends on (its texts, review, shelf or place) takes the entry
 * out at once and queues the card in `card_search_stale`, by plain SQL triggers that every
 * connection runs (migration 24); `settle` makes the queued cards' entries anew, with their
 * keys of digits (migration 26). The cards
 * repository settles after its own writes and before every search, so a card changed by hand is
 * found under its new words by the next search, and never under its old ones.
 */
export function searchIndexRepository(db: Db, engine: Engine) {
  const sqlite = engine === 'sqlite';

  /** Claims up to a batch of queued cards: SQLite's writer holds the file, PostgreSQL's skips what another settles. */
  async function claim(trx: Db, batch: number): Promise<number[]> {
    const queued = trx.selectFrom('card_search_stale').select('card_id').limit(batch);
    const claimed = sqlite
      ? await queued.execute()
      : await trx.deleteFrom('card_search_stale').where('card_id', 'in', queued.forUpdate().skipLocked()).returning('card_id').execute();
    const ids = claimed.map((row) => Number(row.card_id));
    if (sqlite && ids.length > 0) await trx.deleteFrom('card_search_stale').where('card_id', 'in', ids).execute();
    return ids;
  }

  async function settleBatch(trx: Db, batch: number): Promise<number> {
    const ids = await claim(trx, batch);
    if (ids.length === 0) return 0;
    // PostgreSQL: a change of one of these cards waits for this entry, then takes it out and queues the card again.
    const listedCards = trx.selectFrom('cards').select(SOURCE).where('id', 'in', ids).where(listed);
    const cards: Source[] = await (sqlite ? listedCards : listedCards.forShare()).execute();
    await trx.deleteFrom('card_digits').where('card_id', 'in', ids).execute();
    const digits = cards.flatMap((card) => digitKeys(...textsOf(card)).map((key) => ({ digits: key, card_id: card.id })));
    for (let i = 0; i < digits.length; i += LARGEST_BATCH) await trx.insertInto('card_digits').values(digits.slice(i, i + LARGEST_BATCH)).execute();
    if (sqlite) {
      const search = sqliteTables(trx);
      await search.deleteFrom('card_search').where('rowid', 'in', ids).execute();
      if (cards.length > 0) await search.insertInto('card_search').values(cards.map(sqliteEntry)).execute();
    } else if (cards.length > 0) {
      await postgresTables(trx)
        .insertInto('card_search')
        .values(cards.map(postgresEntry))
        .onConflict((conflict) =>
          conflict.column('card_id').doUpdateSet((eb) => ({
            terms: eb.ref('excluded.terms'),
            folded: eb.ref('excluded.folded'),
            places: eb.ref('excluded.places'),
            lat: eb.ref('excluded.lat'),
            lng: eb.ref('excluded.lng'),
            scope: eb.ref('excluded.scope'),
          })),
        )
        .execute();
    }
    // An answer kept since the card changed may have been made without its entry: by a release
    // that does not settle (an instance of the release before during an upgrade), or by a search
    // that found these cards claimed by this settle. The kinds' versions move so it is made anew.
    await moveListingVersions(trx, engine, cards.map((card) => Number(card.status)));
    return ids.length;
  }

  const inTransaction = <T>(work: (trx: Db) => Promise<T>): Promise<T> => (db.isTransaction ? work(db) : db.transaction().execute((trx) => work(trx)));

  return {
    /** Makes the entries of every queued card anew, `batch` cards a transaction; how many cards were settled. */
    async settle(batch = BATCH): Promise<number> {
      const size = Math.min(batch, LARGEST_BATCH);
      let settled = 0;
      for (;;) {
        const queued = await db.selectFrom('card_search_stale').select((eb) => eb.lit(1).as('queued')).limit(1).executeTakeFirst();
        if (queued === undefined) return settled;
        const done = await inTransaction((trx) => settleBatch(trx, size));
        // Another instance is settling what is left.
        if (done === 0) return settled;
        settled += done;
      }
    },
  };
}

export type SearchIndexRepository = ReturnType<typeof searchIndexRepository>;
