import type { Statement } from 'better-sqlite3';
import { newCardNumber } from '../../domain/cardNumber.ts';
import type { ListRun } from '../../domain/listOrders.ts';
import type { Db } from '../database.ts';

export interface CardRow {
  id: number;
  user_id: number;
  number: string;
  /** Kind code. */
  status: number;
  /** Review state. */
  type: number;
  /** Shelf flag. */
  switch: number;
  nickname: string;
  introduce: string;
  image: string;
  qrcodeimage: string;
  account: string;
  qqqun: string;
  mobile: string;
  /** Group kinds: the owner card. */
  card_id: number | null;
  /** Region and industry codes; 0 for none. */
  province: number;
  city: number;
  category_id: number;
  scope: number;
  lat: number | null;
  lng: number | null;
  addr_name: string;
  /** Group QR expiry date, "YYYY-MM-DD", or empty. */
  showtime: string;
  /** Promotions are active while these lie in the future (ms). */
  top_until: number;
  refresh_until: number;
  /** The latest refresh (publication counts as one); the overall order's key. */
  refreshed_at: number;
  manual_refreshed_at: number | null;
  views: number;
  created_at: number;
  updated_at: number;
}

export type NewCard = Omit<CardRow, 'id' | 'number' | 'views' | 'manual_refreshed_at' | 'updated_at'> & { views?: number };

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

const LISTED = 'type = 2 AND switch = 1';

interface Sql {
  where: string;
  params: unknown[];
  /** Pins the top-placement run to its own small index; the planner would rather avoid the sort. */
  hint: string;
}

function runSql(filter: ListFilter, run: ListRun, now: number): Sql {
  const terms = [LISTED, 'status = ?'];
  const params: unknown[] = [filter.status];
  for (const column of ['province', 'city', 'category_id'] as const) {
    if (filter[column] > 0) {
      terms.push(`${column} = ?`);
      params.push(filter[column]);
    }
  }
  if (run.placement === 'top') {
    terms.push('top_until > ?');
    params.push(now);
  } else if (run.placement === 'notTop') {
    // The unary plus keeps this test off the top-placement index, which would cost a sort.
    terms.push('+top_until <= ?');
    params.push(now);
  }
  return { where: terms.join(' AND '), params, hint: run.placement === 'top' ? 'INDEXED BY cards_listed_top' : '' };
}

function isNumberTaken(error: unknown): boolean {
  return error instanceof Error && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && error.message.includes('cards.number');
}

export function cardsRepository(db: Db) {
  const statements = new Map<string, Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare(sql)));
    return statement;
  };
  const insert = db.prepare(`INSERT INTO cards (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((column) => `@${column}`).join(', ')})`);
  const byId = db.prepare<[number], CardRow>('SELECT * FROM cards WHERE id = ?');
  const byNumber = db.prepare<[string], CardRow>('SELECT * FROM cards WHERE number = ?');
  const listedByNumber = db.prepare<[string], CardRow>(`SELECT * FROM cards WHERE number = ? AND ${LISTED}`);
  const view = db.prepare(`INSERT INTO card_views (card_id, user_id, day) VALUES (?, ?, ?)
    ON CONFLICT (card_id, user_id) DO UPDATE SET day = excluded.day WHERE day <> excluded.day`);
  const addViews = db.prepare('UPDATE cards SET views = views + 1 WHERE id = ?');

  const rows = (sql: string, params: unknown[]) => prepared(sql).all(...params) as CardRow[];
  const row = (sql: string, params: unknown[]) => prepared(sql).get(...params) as CardRow | undefined;

  return {
    /** Adds a card under a fresh public number and gives its id. */
    insert(card: NewCard): number {
      for (;;) {
        try {
          const result = insert.run({ views: 0, ...card, number: newCardNumber(), updated_at: card.created_at });
          return Number(result.lastInsertRowid);
        } catch (error) {
          if (!isNumberTaken(error)) throw error;
        }
      }
    },
    findById: (id: number) => byId.get(id),
    countAll: () => (db.prepare('SELECT COUNT(*) AS n FROM cards').get() as { n: number }).n,
    setReview(id: number, type: number) {
      db.prepare('UPDATE cards SET type = ? WHERE id = ?').run(type, id);
    },
    setShelf(id: number, shelf: number) {
      db.prepare('UPDATE cards SET switch = ? WHERE id = ?').run(shelf, id);
    },
    setTopUntil(id: number, until: number) {
      db.prepare('UPDATE cards SET top_until = ? WHERE id = ?').run(until, id);
    },
    findByNumber: (number: string) => byNumber.get(number),
    findListedByNumber: (number: string) => listedByNumber.get(number),

    /** Listed cards matching the filter, in any order. */
    count(filter: ListFilter): number {
      const sql = runSql(filter, { placement: 'any', key: 'created_at' }, 0);
      return (prepared(`SELECT COUNT(*) AS n FROM cards WHERE ${sql.where}`).get(...sql.params) as { n: number }).n;
    },

    countInRun(filter: ListFilter, run: ListRun, now: number): number {
      const sql = runSql(filter, run, now);
      return (prepared(`SELECT COUNT(*) AS n FROM cards ${sql.hint} WHERE ${sql.where}`).get(...sql.params) as { n: number }).n;
    },

    /** A stretch of one run, in its order. */
    pageOfRun(filter: ListFilter, run: ListRun, now: number, limit: number, offset: number): CardRow[] {
      const sql = runSql(filter, run, now);
      return rows(`SELECT * FROM cards ${sql.hint} WHERE ${sql.where} ORDER BY ${run.key} DESC, id DESC LIMIT ? OFFSET ?`, [...sql.params, limit, offset]);
    },

    /** The card of a run just after (`next`) or just before (`last`) the given card's place in it. */
    stepInRun(filter: ListFilter, run: ListRun, now: number, from: CardRow, direction: 'next' | 'last'): CardRow | undefined {
      const sql = runSql(filter, run, now);
      const [compare, sort] = direction === 'next' ? ['<', 'DESC'] : ['>', 'ASC'];
      return row(
        `SELECT * FROM cards ${sql.hint} WHERE ${sql.where} AND (${run.key}, id) ${compare} (?, ?) ORDER BY ${run.key} ${sort}, id ${sort} LIMIT 1`,
        [...sql.params, from[run.key], from.id],
      );
    },

    /** The first (`next` side) or the last (`last` side) card of a run. */
    edgeOfRun(filter: ListFilter, run: ListRun, now: number, direction: 'next' | 'last'): CardRow | undefined {
      const sql = runSql(filter, run, now);
      const sort = direction === 'next' ? 'DESC' : 'ASC';
      return row(`SELECT * FROM cards ${sql.hint} WHERE ${sql.where} ORDER BY ${run.key} ${sort}, id ${sort} LIMIT 1`, sql.params);
    },

    /** Listed cards whose texts match a full-text query, leaving one card out. */
    searchCount(match: string, exceptId: number): number {
      return (prepared('SELECT COUNT(*) AS n FROM card_search WHERE card_search MATCH ? AND rowid <> ?').get(match, exceptId) as { n: number }).n;
    },

    /** A page of those, the newest cards first. */
    searchPage(match: string, exceptId: number, limit: number, offset: number): CardRow[] {
      return rows(
        `SELECT cards.* FROM (SELECT rowid AS id FROM card_search WHERE card_search MATCH ? AND rowid <> ? ORDER BY rowid DESC LIMIT ? OFFSET ?) AS hits
         JOIN cards ON cards.id = hits.id ORDER BY cards.id DESC`,
        [match, exceptId, limit, offset],
      );
    },

    /** Counts a user's view of a card at most once a day; true when it counted. */
    countView(cardId: number, userId: number, day: string): boolean {
      return db.transaction(() => {
        if (view.run(cardId, userId, day).changes === 0) return false;
        addViews.run(cardId);
        return true;
      })();
    },
  };
}

export type CardsRepository = ReturnType<typeof cardsRepository>;
