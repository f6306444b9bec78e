import { REVIEW_PENDING, SHELF_OFF, SHELF_ON } from '@lumora/contract';
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import type { CardFields } from '../../domain/cardFields.ts';
import { newCardNumber } from '../../domain/cardNumber.ts';
import type { ListRun, SortKey } from '../../domain/listOrders.ts';
import { isDigitKeyword, searchMatch } from '../../domain/searchText.ts';
import { postgresPostingsMatch, postgresSearchWhere } from './keywordSql.ts';
import { LISTED, listed } from './listed.ts';
import { listingRepository } from './listing.ts';
import { searchIndexRepository } from './searchIndex.ts';
import type { Db, Engine } from '../database.ts';
import type { Database } from '../tables.ts';
/** A stored card: the owner's fields and what the service keeps about it. */
export interface CardRow extends CardFields {
  id: number;
  user_id: number;
  number: string;
  /** Kind code. */
  status: number;
  /** Review state. */
  type: number;
  /** Shelf flag. */
  switch: number;
  /** Promotions are active while these lie in the future (ms). */
  top_until: number;
  refresh_until: number;
  /** The latest refresh (publication counts as one); the overall order's key. */
  refreshed_at: number;
  manual_refreshed_at: number | null;
  views: number;
  /** Why an operator rejected or froze the card; empty otherwise. */
  review_note: string;
  /** Counts every change of the fields or the review state, so a decision can name the state it judged. */
  revision: number;
  created_at: number;
  updated_at: number;
}

export type NewCard = Omit<CardRow, 'id' | 'number' | 'views' | 'manual_refreshed_at' | 'review_note' | 'revision' | 'updated_at'> & { views?: number };

/** What a card's owner sets through the card forms. */
export type OwnerFields = CardFields;

/** What narrows a list: the kind always, region and industry when given (0: any). */
export interface ListFilter {
  status: number;
  province: number;
  city: number;
  category_id: number;
}

const COLUMNS = [
  'user_id', 'number', 'status', 'type', 'switch', 'nickname', 'introduce', 'image', 'qrcodeimage', 'account', 'qqqun', 'mobile',
  'card_id', 'province', 'city', 'category_id', 'scope', 'lat', 'lng', 'addr_name', 'showtime', 'top_until', 'refresh_until',
  'refreshed_at', 'views', 'created_at', 'updated_at',
] as const;


/** The cards table's own columns, without the search columns PostgreSQL keeps beside them. */
const CARD_COLUMNS = (['id', 'manual_refreshed_at', 'review_note', 'revision', ...COLUMNS] as const).map((column) => `cards.${column}` as const);
const CARD = sql.raw(CARD_COLUMNS.join(', '));

type Fragment = RawBuilder<unknown>;

interface Run {
  where: Fragment;
  /**
   * SQLite: the index the run is read from, named rather than left to the planner, which has no
   * statistics on a service's file and would as soon walk a province as its industry, or avoid
   * the small top-placement indexes.
   */
  hint: Fragment;
  /** The same for counting the run, which needs no order. */
  countHint: Fragment;
}

/** The orders a top-placement run is read in, each with an index of its own (migration 12). */
const TOP_RUN_KEYS: readonly SortKey[] = ['refreshed_at', 'views'];

/**
 * The filter a filtered list walks the index of: the narrowest. The indexes of a city and of an
 * industry carry the wider filters beside the key (migration 13), so those are tested there.
 */
function walkedFilter(filter: ListFilter): 'city' | 'category_id' | 'province' | undefined {
  if (filter.city > 0) return 'city';
  if (filter.category_id > 0) return 'category_id';
  if (filter.province > 0) return 'province';
  return undefined;
}

/** The index a run is read from on SQLite, in its order and for counting it. */
function runIndexes(filter: ListFilter, run: ListRun): { ordered: string; counted: string } {
  if (run.placement === 'top') {
    const ordered = TOP_RUN_KEYS.includes(run.key) ? `cards_listed_top_${run.key}` : 'cards_listed_top';
    // Unfiltered, the index by `top_until` holds the active placements alone; a filter is tested
    // on the run by refresh, which carries every filter.
    return { ordered, counted: walkedFilter(filter) ? 'cards_listed_top_refreshed_at' : 'cards_listed_top' };
  }
  const name = ['cards_listed', walkedFilter(filter), run.key].filter(Boolean).join('_');
  return { ordered: name, counted: name };
}

function runSql(engine: Engine, filter: ListFilter, run: ListRun, now: number): Run {
  const terms: Fragment[] = [sql.raw(LISTED), sql`status = ${filter.status}`];
  for (const column of ['province', 'city', 'category_id'] as const) {
    if (filter[column] > 0) terms.push(sql`${sql.ref(column)} = ${filter[column]}`);
  }
  // "top_until > 0" as written lets the top-run indexes, which hold only such cards, serve the run.
  // The unary plus keeps the second test off the top-placement indexes, which would cost a sort.
  if (run.placement === 'top') terms.push(sql`top_until > 0 AND top_until > ${now}`);
  else if (run.placement === 'notTop') terms.push(sql`+top_until <= ${now}`);
  const indexes = runIndexes(filter, run);
  const indexedBy = (name: string) => sql.raw(engine === 'sqlite' ? `INDEXED BY ${name}` : '');
  return { where: sql.join(terms, sql.raw(' AND ')), hint: indexedBy(indexes.ordered), countHint: indexedBy(indexes.counted) };
}

/**
 * The search condition on each engine's index (see migration 3), or undefined when the keyword
 * holds no letter or digit. Every term is a bound value, so a keyword cannot change the query.
 */
function searchSql(engine: Engine, keyword: string, exceptId: number): SearchSql | undefined {
  // Digits alone: the range of keys that start with them (the digit after '9' is ':'), each card
  // once, as one may hold the digits under more than one key.
  const folded = keyword.normalize('NFKC');
  const countedAll = (from: Fragment, hits: Fragment, where: Fragment) => (upTo: number) => sql<{ n: number }>`SELECT COUNT(*) AS n FROM (SELECT ${hits} FROM ${from} WHERE ${where} LIMIT ${upTo}) AS counted`;
  if (isDigitKeyword(folded)) {
    const [from, where, hits] = [sql.raw('card_digits'), sql`digits >= ${folded} AND digits < ${`${folded}:`} AND card_id <> ${exceptId}`, sql.raw('DISTINCT card_id')];
    return { from, where, hits, id: sql.raw('card_id'), counted: countedAll(from, hits, where) };
  }
  const from = sql.raw('card_search');
  if (engine === 'sqlite') {
    const match = searchMatch(keyword);
    if (match === undefined) return undefined;
    const [where, id] = [sql`card_search MATCH ${match} AND rowid <> ${exceptId}`, sql.raw('rowid')];
    return { from, where, hits: id, id, counted: countedAll(from, id, where) };
  }
  // The postings' index alone, in the cards' order; a keyword of many runs or characters on the entries.
  const postings = postgresPostingsMatch(keyword);
  if (postings) {
    const where = sql`${postings.where} AND ${postings.id} <> ${exceptId}`;
    return { from: postings.from, where, hits: postings.id, id: postings.id, counted: countedAll(postings.from, postings.id, where) };
  }
  const matches = postgresSearchWhere(keyword);
  if (matches === undefined) return undefined;
  const id = sql.raw('card_id');
  return {
    from,
    where: sql`${matches} AND card_id <> ${exceptId}`,
    hits: id,
    id,
    // Counted without the card left out, which is then taken off when it matches: a count that
    // tests nothing but the terms reads the index's bitmap alone, no entry, wherever the table's
    // pages are all visible (a common word's 10,000 entries lie on nearly as many pages).
    counted: (upTo) => sql<{ n: number }>`SELECT LEAST(${upTo}, COUNT(*) - (SELECT COUNT(*) FROM card_search WHERE card_id = ${exceptId} AND ${matches})) AS n
      FROM (SELECT 1 FROM card_search WHERE ${matches} LIMIT ${upTo + 1}) AS counted`,
  };
}

interface SearchSql {
  from: Fragment;
  where: Fragment;
  hits: Fragment;
  id: Fragment;
  /** The matches, the card left out not among them, counted no further than `upTo`. */
  counted: (upTo: number) => RawBuilder<{ n: number }>;
}

export type CardTexts = Pick<CardRow, 'nickname' | 'introduce' | 'account' | 'qqqun'>;

export function cardsRepository(db: Db, engine: Engine) {
  const rowValues = (card: NewCard) => ({ views: 0, ...card, updated_at: card.created_at });
  // Every write below that changes what a search entry is made of settles the entries it queued,
  // and every search settles first what was changed by other hands (see searchIndex.ts).
  const searchIndex = searchIndexRepository(db, engine);
  const listing = listingRepository(db);
  const settled = async <T>(value: T): Promise<T> => (await searchIndex.settle(), value);
  const rows = async (query: RawBuilder<CardRow>) => (await query.execute(db)).rows;
  const row = async (query: RawBuilder<CardRow>) => (await query.execute(db)).rows[0];
  const count = async (query: RawBuilder<{ n: number }>) => Number((await query.execute(db)).rows[0].n);
  const counted = async (query: SelectQueryBuilder<Database, 'cards', object>) => Number((await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const cards = () => db.selectFrom('cards').select(CARD_COLUMNS);
  const owned = (userId: number, kind: number) => cards().where('user_id', '=', userId).where('status', '=', kind);
  /** The cards of one run, counted no further than `upTo`. */
  const countInRunUpTo = (filter: ListFilter, listRun: ListRun, now: number, upTo: number): Promise<number> => {
    const run = runSql(engine, filter, listRun, now);
    return count(sql`SELECT COUNT(*) AS n FROM (SELECT 1 FROM cards ${run.countHint} WHERE ${run.where} LIMIT ${upTo}) AS counted`);
  };

  return {
    /** Adds a card under a fresh public number and gives its id. */
    async insert(card: NewCard): Promise<number> {
      const values = rowValues(card);
      for (;;) {
        const inserted = await db
          .insertInto('cards')
          .values({ ...values, number: newCardNumber() })
          .onConflict((conflict) => conflict.column('number').doNothing())
          .returning('id')
          .executeTakeFirst();
        if (inserted) return settled(Number(inserted.id));
      }
    },
    /** Adds many cards in one statement (a bulk load), each under a fresh public number. */
    async insertMany(cards: readonly NewCard[]): Promise<void> {
      let waiting = cards.map(rowValues);
      while (waiting.length > 0) {
        const numbers = new Set<string>();
        while (numbers.size < waiting.length) numbers.add(newCardNumber());
        const numbered = [...numbers].map((number, i) => ({ ...waiting[i]!, number }));
        const inserted = await db.insertInto('cards').values(numbered).onConflict((conflict) => conflict.column('number').doNothing()).returning('number').execute();
        // a number another card already holds is drawn again
        const taken = new Set(inserted.map((row) => row.number));
        waiting = numbered.filter((values) => !taken.has(values.number)).map(({ number: _, ...values }) => values);
      }
      await searchIndex.settle();
    },
    findById: (id: number): Promise<CardRow | undefined> => cards().where('id', '=', id).executeTakeFirst(),
    /**
     * The card with the listing version of its kind and of `alsoKinds`, as of the moment it was
     * read (see listing.ts), and the day `viewerId`'s view of it was last counted (null: never),
     * all in one statement: opening a card asks for the three.
     */
    async findByIdWithListingVersion(id: number, alsoKinds: readonly number[], viewerId = 0) {
      const viewed = sql`(SELECT day FROM card_views WHERE card_views.card_id = cards.id AND card_views.user_id = ${viewerId}) AS viewed_day`;
      const read = await listing.withVersionOfCard<CardRow & { viewed_day: string | null }>(sql`${CARD}, ${viewed}`, id, alsoKinds);
      if (!read) return undefined;
      const { viewed_day, ...row } = read.row;
      return { row: row as CardRow, version: read.version, viewedDay: viewed_day ?? null };
    },
    /** The cards of the given ids, by id. */
    async findByIds(ids: readonly number[]): Promise<Map<number, CardRow>> {
      if (ids.length === 0) return new Map();
      const found: CardRow[] = await cards().where('id', 'in', [...new Set(ids)]).execute();
      return new Map(found.map((card) => [card.id, card]));
    },
    countAll: () => counted(db.selectFrom('cards')),
    /** Changes the searchable texts; the search index follows on both engines. */
    async setTexts(id: number, texts: CardTexts, at: number) {
      await settled(await db.updateTable('cards').set((eb) => ({ ...texts, updated_at: at, revision: eb('revision', '+', 1) })).where('id', '=', id).execute());
    },
    /**
     * Sets the review state. Given the revision a decision was taken on, it is a conditional
     * update that changes nothing when the card has changed since: false then.
     */
    async setReview(id: number, type: number, note = '', onRevision?: number): Promise<boolean> {
      let query = db.updateTable('cards').set((eb) => ({ type, review_note: note, revision: eb('revision', '+', 1) })).where('id', '=', id);
      if (onRevision !== undefined) query = query.where('revision', '=', onRevision);
      return settled(Number((await query.executeTakeFirst()).numUpdatedRows) > 0);
    },
    /** Cards waiting for review, the longest waiting first: a card waits from its publication or its latest edit. */
    reviewQueue: (limit: number, offset: number) =>
      cards().where('type', '=', REVIEW_PENDING).orderBy('updated_at', 'asc').orderBy('id', 'asc').limit(limit).offset(offset).execute(),
    pendingCount: () => counted(db.selectFrom('cards').where('type', '=', REVIEW_PENDING)),
    /** How many of a user's cards are in each review state, keyed by state: an owner's record at a glance. */
    async reviewCounts(userId: number): Promise<Record<number, number>> {
      const counted = await db.selectFrom('cards').select(['type', (eb) => eb.fn.countAll<number>().as('n')]).where('user_id', '=', userId).groupBy('type').execute();
      return Object.fromEntries(counted.map((row) => [Number(row.type), Number(row.n)]));
    },
    /** The owner's edit: the fields, and the review state the edit leaves the card in. */
    async updateOwnerFields(id: number, fields: OwnerFields, type: number, at: number) {
      await db
        .updateTable('cards')
        .set((eb) => ({ ...fields, type, review_note: '', updated_at: at, revision: eb('revision', '+', 1) }))
        .where('id', '=', id)
        .execute();
      await searchIndex.settle();
    },
    async remove(id: number) {
      await db.deleteFrom('cards').where('id', '=', id).execute();
    },
    /** Takes every card of a user off the shelf; gives how many were on it. */
    async offShelfAll(userId: number): Promise<number> {
      const result = await db.updateTable('cards').set({ switch: SHELF_OFF }).where('user_id', '=', userId).where('switch', '=', SHELF_ON).executeTakeFirst();
      return settled(Number(result.numUpdatedRows));
    },
    /**
     * Records a manual refresh unless one was recorded since `sinceMs` (the start of the day):
     * a conditional update, so two refreshes at once cannot both count. True when it counted.
     */
    async refreshByHand(id: number, at: number, sinceMs: number): Promise<boolean> {
      const result = await db
        .updateTable('cards')
        .set({ refreshed_at: at, manual_refreshed_at: at })
        .where('id', '=', id)
        .where((eb) => eb.or([eb('manual_refreshed_at', 'is', null), eb('manual_refreshed_at', '<', sinceMs)]))
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    /** A user's cards of one kind in every review and shelf state, the newest first. */
    ownedPage: (userId: number, kind: number, limit: number, offset: number) =>
      owned(userId, kind).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    ownedCount: (userId: number, kind: number) => counted(db.selectFrom('cards').where('user_id', '=', userId).where('status', '=', kind)),
    /** A user's listed cards of one kind: the owner cards a group card may name. */
    listedOwned: (userId: number, kind: number) =>
      owned(userId, kind).where(listed).orderBy('created_at', 'desc').orderBy('id', 'desc').execute(),
    async setShelf(id: number, shelf: number) {
      await settled(await db.updateTable('cards').set({ switch: shelf }).where('id', '=', id).execute());
    },
    async setTopUntil(id: number, until: number) {
      await db.updateTable('cards').set({ top_until: until }).where('id', '=', id).execute();
    },
    /**
     * Adds a paid stretch of top placement or automatic refresh: from the running end when one is
     * still ahead, else from now, computed in the update itself so two purchases both count. A new
     * automatic refresh also refreshes the card at once.
     */
    async extendPromotion(id: number, promotion: 'top' | 'refresh', ms: number, now: number) {
      const column = promotion === 'top' ? 'top_until' : 'refresh_until';
      await db
        .updateTable('cards')
        .set((eb) => {
          const until = eb(eb.case().when(column, '>', now).then(eb.ref(column)).else(eb.val(now)).end(), '+', ms);
          return promotion === 'top' ? { top_until: until } : { refresh_until: until, refreshed_at: now };
        })
        .where('id', '=', id)
        .execute();
    },
    /** Settles the search entries of cards changed since (see searchIndex.ts); after a bulk load, in larger batches. */
    settleSearchIndex: (batch?: number) => searchIndex.settle(batch),
    /**
     * Takes `ms` of a promotion back from its end, as a refund does: no earlier than now, and
     * nothing of a promotion that has ended already.
     */
    async shortenPromotion(id: number, promotion: 'top' | 'refresh', ms: number, now: number) {
      const column = promotion === 'top' ? 'top_until' : 'refresh_until';
      await db
        .updateTable('cards')
        .set((eb) => {
          const shortened = eb(column, '-', ms);
          const until = eb.case().when(shortened, '>', now).then(shortened).else(eb.val(now)).end();
          return promotion === 'top' ? { top_until: until } : { refresh_until: until };
        })
        .where('id', '=', id)
        .where(column, '>', now)
        .execute();
    },
    /**
     * SQLite: merges a step of the search index's segments (at most `pages` pages written), so a
     * term stays a few lookups however the index grew; whether there was anything to merge.
     * PostgreSQL's indexes keep themselves.
     */
    async tidySearchIndex(pages: number): Promise<boolean> {
      await searchIndex.settle();
      if (engine !== 'sqlite') return false;
      const changes = async () => Number((await sql<{ n: number }>`SELECT total_changes() AS n`.execute(db)).rows[0]!.n);
      const before = await changes();
      await sql`INSERT INTO card_search (card_search, rank) VALUES ('merge', ${pages})`.execute(db);
      // The command itself counts as one change; each page merged adds more.
      return (await changes()) - before > 1;
    },
    /** The automatic refresh: every card still refreshing whose last refresh is `intervalMs` old comes up now. */
    async refreshAutomatically(now: number, intervalMs: number): Promise<number> {
      const result = await db
        .updateTable('cards')
        .set({ refreshed_at: now })
        .where('refresh_until', '>', now)
        .where('refreshed_at', '<=', now - intervalMs)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },
    findByNumber: (number: string): Promise<CardRow | undefined> => cards().where('number', '=', number).executeTakeFirst(),
    findListedByNumber: (number: string): Promise<CardRow | undefined> => cards().where('number', '=', number).where(listed).executeTakeFirst(),

    /** Listed cards matching the filter, counted no further than `upTo`, so the cost stays bounded. */
    countUpTo: (filter: ListFilter, upTo: number) => countInRunUpTo(filter, { placement: 'any', key: 'created_at' }, 0, upTo),

    /**
     * A page of a list made of runs that follow one another, each in its own order, in one
     * statement: each run is read from where the page starts in it, which is the page's start
     * less the cards of the runs before (counted only when the page starts past the first card,
     * and no further than that start), so the first page reads its cards and nothing else. The
     * cards skipped are walked in the index alone and only the page's cards are read: PostgreSQL
     * would otherwise fetch every skipped card, or rather sort the whole kind than do so.
     */
    pageOfRuns(filter: ListFilter, listRuns: readonly ListRun[], now: number, limit: number, skip: number): Promise<CardRow[]> {
      const greatest = sql.raw(engine === 'sqlite' ? 'MAX' : 'GREATEST');
      const before: Fragment[] = [];
      const parts = listRuns.map((listRun, index) => {
        const run = runSql(engine, filter, listRun, now);
        const key = sql.ref(listRun.key);
        const offset = index === 0 || skip === 0 ? sql`${skip}` : sql`${greatest}(0, ${skip} - ${sql.join(before, sql` - `)})`;
        if (skip > 0) before.push(sql`(SELECT COUNT(*) FROM (SELECT 1 FROM cards ${run.countHint} WHERE ${run.where} LIMIT ${skip}) AS counted)`);
        return sql`SELECT * FROM (SELECT id, ${sql.lit(index)} AS run, ${key} AS sort_key FROM cards ${run.hint} WHERE ${run.where}
          ORDER BY ${key} DESC, id DESC LIMIT ${limit} OFFSET ${offset}) AS ${sql.raw(`run${index}`)}`;
      });
      return rows(sql<CardRow>`SELECT ${CARD} FROM (${sql.join(parts, sql` UNION ALL `)}) AS page JOIN cards ON cards.id = page.id
        ORDER BY page.run, page.sort_key DESC, page.id DESC LIMIT ${limit}`);
    },

    /** The card of a run just after (`next`) or just before (`last`) the given card's place in it. */
    stepInRun(filter: ListFilter, listRun: ListRun, now: number, from: CardRow, direction: 'next' | 'last'): Promise<CardRow | undefined> {
      const run = runSql(engine, filter, listRun, now);
      const [compare, sort] = direction === 'next' ? [sql.raw('<'), sql.raw('DESC')] : [sql.raw('>'), sql.raw('ASC')];
      const key = sql.ref(listRun.key);
      // The card itself is left out: its key as given may be older than its row's (a view counted since).
      return row(sql<CardRow>`SELECT ${CARD} FROM cards ${run.hint} WHERE ${run.where} AND (${key}, id) ${compare} (${from[listRun.key]}, ${from.id}) AND id <> ${from.id}
        ORDER BY ${key} ${sort}, id ${sort} LIMIT 1`);
    },

    /** The first (`next` side) or the last (`last` side) card of a run, other than the card `exceptId`. */
    edgeOfRun(filter: ListFilter, listRun: ListRun, now: number, direction: 'next' | 'last', exceptId = 0): Promise<CardRow | undefined> {
      const run = runSql(engine, filter, listRun, now);
      const sort = sql.raw(direction === 'next' ? 'DESC' : 'ASC');
      const key = sql.ref(listRun.key);
      return row(sql<CardRow>`SELECT ${CARD} FROM cards ${run.hint} WHERE ${run.where} AND id <> ${exceptId} ORDER BY ${key} ${sort}, id ${sort} LIMIT 1`);
    },

    /**
     * Listed cards whose texts contain the keyword (see domain/searchText.ts), leaving one card out,
     * counted no further than `upTo`: a common character matches a good part of the table.
     */
    async searchCountUpTo(keyword: string, exceptId: number, upTo: number): Promise<number> {
      await searchIndex.settle();
      const search = searchSql(engine, keyword, exceptId);
      return search ? count(search.counted(upTo)) : Promise.resolve(0);
    },

    /**
     * The count of `searchCountUpTo` and a page of `searchPage` in one statement: a search page
     * asks for both, and on a database server each statement is a round trip.
     */
    async searchWithCount(keyword: string, exceptId: number, upTo: number, limit: number, offset: number): Promise<{ total: number; rows: CardRow[] }> {
      await searchIndex.settle();
      const search = searchSql(engine, keyword, exceptId);
      if (!search) return { total: 0, rows: [] };
      const found = await sql<CardRow & { search_total: number }>`SELECT counted.n AS search_total, found.* FROM (${search.counted(upTo)}) AS counted
        LEFT JOIN (SELECT ${CARD} FROM (SELECT ${search.hits} AS hit FROM ${search.from} WHERE ${search.where} ORDER BY ${search.id} DESC LIMIT ${Math.max(0, limit)} OFFSET ${offset}) AS hits
          JOIN cards ON cards.id = hits.hit) AS found ON 1 = 1
        ORDER BY found.id DESC`.execute(db);
      const total = Number(found.rows[0]?.search_total ?? 0);
      return { total, rows: found.rows.filter((card) => card.id !== null).map(({ search_total: _, ...card }) => card as CardRow) };
    },

    /** A page of those, the newest cards first. */
    async searchPage(keyword: string, exceptId: number, limit: number, offset: number): Promise<CardRow[]> {
      await searchIndex.settle();
      const search = searchSql(engine, keyword, exceptId);
      if (!search) return Promise.resolve([]);
      return rows(sql<CardRow>`SELECT ${CARD} FROM (SELECT ${search.hits} AS hit FROM ${search.from} WHERE ${search.where} ORDER BY ${search.id} DESC LIMIT ${limit} OFFSET ${offset}) AS hits
        JOIN cards ON cards.id = hits.hit ORDER BY cards.id DESC`);
    },

    /** Whether the user's view of the card is already counted for the day: then opening it again writes nothing. */
    viewCountedOn: async (cardId: number, userId: number, day: string): Promise<boolean> =>
      (await db.selectFrom('card_views').select('day').where('card_id', '=', cardId).where('user_id', '=', userId).executeTakeFirst())?.day === day,
    /**
     * Counts users' views of cards, each user's view of a card at most once a day (a view already
     * counted that day, by this batch or before, counts nothing), and adds them to the cards'
     * counts, one write of each card. Run it in a transaction.
     */
    async countViews(views: readonly CardView[]): Promise<void> {
      const added = new Map<number, number>();
      for (const { cardId, userId, day } of views) {
        // Of a card and a user that still exist: either may have gone since the open.
        const seen = await db
          .insertInto('card_views')
          .columns(['card_id', 'user_id', 'day'])
          .expression(db.selectFrom(['cards', 'users']).select(['cards.id as card_id', 'users.id as user_id', (eb) => eb.val(day).as('day')]).where('cards.id', '=', cardId).where('users.id', '=', userId))
          .onConflict((conflict) => conflict.columns(['card_id', 'user_id']).doUpdateSet({ day }).where('card_views.day', '<>', day))
          .executeTakeFirst();
        if (Number(seen.numInsertedOrUpdatedRows ?? 0n) > 0) added.set(cardId, (added.get(cardId) ?? 0) + 1);
      }
      for (const [cardId, count] of added) await db.updateTable('cards').set((eb) => ({ views: eb('views', '+', count) })).where('id', '=', cardId).execute();
    },
  };
}

export type CardsRepository = ReturnType<typeof cardsRepository>;

/** A user's open of a card on a day of the service's zone. */
export interface CardView {
  cardId: number;
  userId: number;
  day: string;
}
