import { sql, type Transaction } from 'kysely';
import type { Db, Engine } from '../database.ts';
import { placeTerms, wordTerms } from '../../domain/mapPlaceTerms.ts';
import { digitKeys, searchChars, searchGrams, searchTerms } from '../../domain/searchText.ts';
import { placeColumn, wordColumn } from '../searchFunctions.ts';
import { LISTED } from './listed.ts';
import { moveListingVersions } from './listing.ts';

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

const SOURCE = sql.raw('id, status, nickname, introduce, account, qqqun, lat, lng, scope, province, city, category_id');
const textsOf = (card: Source) => [card.nickname, card.introduce, card.account, card.qqqun];

/** SQLite's entry: the full-text table's pairs, characters and place terms. */
function sqliteEntry(card: Source) {
  const texts = textsOf(card);
  const places = `${placeColumn(card.lat, card.lng, card.scope, card.province, card.city, card.category_id)} ${wordColumn(card.lat, card.lng, card.scope, card.nickname, card.introduce, card.account, card.qqqun)}`;
  return sql`(${card.id}, ${searchGrams(...texts)}, ${searchChars(...texts)}, ${places})`;
}

/** PostgreSQL's entry: the terms with the folded texts, the place terms while on the map, and the position. */
function postgresEntry(card: Source) {
  const { terms, folded } = searchTerms(...textsOf(card));
  const onMap = card.lat !== null && card.lng !== null && card.scope > 0;
  const place = { lat: card.lat ?? 0, lng: card.lng ?? 0, scope: card.scope };
  const places = onMap ? [...placeTerms({ ...place, province: card.province, city: card.city, category_id: card.category_id }), ...wordTerms(place, terms)] : [];
  return sql`(${card.id}, ${terms}::text[], ${folded}, ${places}::text[], ${card.lat}, ${card.lng}, ${card.scope})`;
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
    const claimed = sqlite
      ? await sql<{ card_id: number }>`SELECT card_id FROM card_search_stale LIMIT ${batch}`.execute(trx)
      : await sql<{ card_id: number }>`DELETE FROM card_search_stale WHERE card_id IN (
          SELECT card_id FROM card_search_stale LIMIT ${batch} FOR UPDATE SKIP LOCKED
        ) RETURNING card_id`.execute(trx);
    const ids = claimed.rows.map((row) => Number(row.card_id));
    if (sqlite && ids.length > 0) await sql`DELETE FROM card_search_stale WHERE card_id IN (${sql.join(ids)})`.execute(trx);
    return ids;
  }

  async function settleBatch(trx: Db, batch: number): Promise<number> {
    const ids = await claim(trx, batch);
    if (ids.length === 0) return 0;
    // PostgreSQL: a change of one of these cards waits for this entry, then takes it out and queues the card again.
    const lock = sql.raw(sqlite ? '' : 'FOR SHARE');
    const cards = (await sql<Source>`SELECT ${SOURCE} FROM cards WHERE id IN (${sql.join(ids)}) AND ${sql.raw(LISTED)} ${lock}`.execute(trx)).rows;
    await sql`DELETE FROM card_digits WHERE card_id IN (${sql.join(ids)})`.execute(trx);
    const digits = cards.flatMap((card) => digitKeys(...textsOf(card)).map((key) => sql`(${key}, ${card.id})`));
    for (let i = 0; i < digits.length; i += LARGEST_BATCH) await sql`INSERT INTO card_digits (digits, card_id) VALUES ${sql.join(digits.slice(i, i + LARGEST_BATCH))}`.execute(trx);
    if (sqlite) {
      await sql`DELETE FROM card_search WHERE rowid IN (${sql.join(ids)})`.execute(trx);
      if (cards.length > 0) await sql`INSERT INTO card_search (rowid, grams, chars, places) VALUES ${sql.join(cards.map(sqliteEntry))}`.execute(trx);
    } else if (cards.length > 0) {
      await sql`INSERT INTO card_search (card_id, terms, folded, places, lat, lng, scope) VALUES ${sql.join(cards.map(postgresEntry))}
        ON CONFLICT (card_id) DO UPDATE SET terms = EXCLUDED.terms, folded = EXCLUDED.folded, places = EXCLUDED.places, lat = EXCLUDED.lat, lng = EXCLUDED.lng, scope = EXCLUDED.scope`.execute(trx);
    }
    // An answer kept since the card changed may have been made without its entry: by a release
    // that does not settle (an instance of the release before during an upgrade), or by a search
    // that found these cards claimed by this settle. The kinds' versions move so it is made anew.
    await moveListingVersions(trx, engine, cards.map((card) => Number(card.status)));
    return ids.length;
  }

  const inTransaction = <T>(work: (trx: Db) => Promise<T>): Promise<T> => (db.isTransaction ? work(db) : db.transaction().execute((trx: Transaction<any>) => work(trx)));

  return {
    /** Makes the entries of every queued card anew, `batch` cards a transaction; how many cards were settled. */
    async settle(batch = BATCH): Promise<number> {
      const size = Math.min(batch, LARGEST_BATCH);
      let settled = 0;
      for (;;) {
        const queued = await sql`SELECT 1 AS queued FROM card_search_stale LIMIT 1`.execute(db);
        if (queued.rows.length === 0) return settled;
        const done = await inTransaction((trx) => settleBatch(trx, size));
        // Another instance is settling what is left.
        if (done === 0) return settled;
        settled += done;
      }
    },
  };
}

export type SearchIndexRepository = ReturnType<typeof searchIndexRepository>;
