import type { Engine } from '../database.ts';
import { columnTypes, runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';
import { LISTED, listedIn } from './searchTable.ts';

/** The sort keys of the three list orders and of the home page's featured rows. */
const ORDER_KEYS = ['refreshed_at', 'created_at', 'views'] as const;
/** Filters a list narrows by; with none, the kind alone. */
const FILTER_COLUMNS = ['', 'province', 'city', 'category_id'] as const;

/**
 * One index per filter and order, over listed cards only, so that every list page, count and
 * neighbour lookup is an index range read instead of a sort of the whole kind.
 */
function listIndexes(): string[] {
  return FILTER_COLUMNS.flatMap((filter) =>
    ORDER_KEYS.map((key) => {
      const columns = ['status', filter, key, 'id'].filter(Boolean).join(', ');
      const name = ['cards_listed', filter, key].filter(Boolean).join('_');
      return `CREATE INDEX ${name} ON cards(${columns}) WHERE ${LISTED}`;
    }),
  );
}

/**
 * Listed cards only, as character bigrams and single characters (see domain/searchText.ts), in a
 * narrow table of their own kept in step by triggers on every insert, review, shelf and delete.
 * SQLite: an FTS5 table; the triggers work the terms out of the texts.
 * PostgreSQL: the terms in an array under a GIN index, beside the folded texts that check the
 * order of a long keyword's pairs. The cards repository works them out with the texts into
 * `cards.search_terms` and `cards.search_text`; the trigger copies them while the card is listed.
 */
function searchIndex(engine: Engine): string[] {
  if (engine === 'postgres') {
    return [
      "ALTER TABLE cards ADD COLUMN search_terms TEXT[] NOT NULL DEFAULT '{}'",
      "ALTER TABLE cards ADD COLUMN search_text TEXT NOT NULL DEFAULT ''",
      `CREATE TABLE card_search (
        card_id BIGINT PRIMARY KEY REFERENCES cards(id) ON DELETE CASCADE,
        terms TEXT[] NOT NULL,
        folded TEXT NOT NULL
      )`,
      'CREATE INDEX card_search_terms ON card_search USING GIN (terms)',
      `CREATE FUNCTION cards_search_sync() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        DELETE FROM card_search WHERE card_id = NEW.id;
        IF ${listedIn('NEW.')} THEN
          INSERT INTO card_search (card_id, terms, folded) VALUES (NEW.id, NEW.search_terms, NEW.search_text);
        END IF;
        RETURN NULL;
      END $$`,
      `CREATE TRIGGER cards_search_sync AFTER INSERT OR UPDATE OF type, switch, search_terms, search_text ON cards
        FOR EACH ROW EXECUTE FUNCTION cards_search_sync()`,
    ];
  }
  return [
    `CREATE VIRTUAL TABLE card_search USING fts5(
      grams, chars, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0'
    )`,
    `CREATE TRIGGER cards_search_insert AFTER INSERT ON cards WHEN ${listedIn('NEW.')} BEGIN
      INSERT INTO card_search (rowid, grams, chars) VALUES (
        NEW.id,
        card_search_grams(NEW.nickname, NEW.introduce, NEW.account, NEW.qqqun),
        card_search_chars(NEW.nickname, NEW.introduce, NEW.account, NEW.qqqun)
      );
    END`,
    `CREATE TRIGGER cards_search_update AFTER UPDATE OF type, switch, nickname, introduce, account, qqqun ON cards BEGIN
      DELETE FROM card_search WHERE rowid = OLD.id;
      INSERT INTO card_search (rowid, grams, chars)
        SELECT NEW.id,
          card_search_grams(NEW.nickname, NEW.introduce, NEW.account, NEW.qqqun),
          card_search_chars(NEW.nickname, NEW.introduce, NEW.account, NEW.qqqun)
        WHERE ${listedIn('NEW.')};
    END`,
    `CREATE TRIGGER cards_search_delete AFTER DELETE ON cards BEGIN
      DELETE FROM card_search WHERE rowid = OLD.id;
    END`,
  ];
}

export const cards: Migration = {
  version: 3,
  name: 'cards',
  async up(db, engine) {
    const { id, int, real } = columnTypes(engine);
    await runStatements(db, [
      `CREATE TABLE industry_groups (
        id ${int} PRIMARY KEY,
        name TEXT NOT NULL,
        sort ${int} NOT NULL
      )`,
      `CREATE TABLE industries (
        id ${int} PRIMARY KEY,
        group_id ${int} NOT NULL REFERENCES industry_groups(id),
        name TEXT NOT NULL,
        sort ${int} NOT NULL
      )`,
      'CREATE INDEX industries_group ON industries(group_id, sort)',
      `CREATE TABLE cards (
        id ${id},
        user_id ${int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        number TEXT NOT NULL UNIQUE,
        status ${int} NOT NULL,
        type ${int} NOT NULL DEFAULT 1,
        switch ${int} NOT NULL DEFAULT 1,
        nickname TEXT NOT NULL,
        introduce TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL DEFAULT '',
        qrcodeimage TEXT NOT NULL DEFAULT '',
        account TEXT NOT NULL DEFAULT '',
        qqqun TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        card_id ${int} REFERENCES cards(id) ON DELETE SET NULL,
        province ${int} NOT NULL DEFAULT 0,
        city ${int} NOT NULL DEFAULT 0,
        category_id ${int} NOT NULL DEFAULT 0,
        scope ${int} NOT NULL DEFAULT 0,
        lat ${real},
        lng ${real},
        addr_name TEXT NOT NULL DEFAULT '',
        showtime TEXT NOT NULL DEFAULT '',
        top_until ${int} NOT NULL DEFAULT 0,
        refresh_until ${int} NOT NULL DEFAULT 0,
        refreshed_at ${int} NOT NULL,
        manual_refreshed_at ${int},
        views ${int} NOT NULL DEFAULT 0,
        created_at ${int} NOT NULL,
        updated_at ${int} NOT NULL
      )`,
      'CREATE INDEX cards_user ON cards(user_id, status)',
      'CREATE INDEX cards_owner_card ON cards(card_id)',
      `CREATE INDEX cards_listed_top ON cards(status, top_until) WHERE ${LISTED}`,
      ...listIndexes(),
      // One counted view per user, card and day; the row keeps only the last day counted.
      `CREATE TABLE card_views (
        card_id ${int} NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
        user_id ${int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        PRIMARY KEY (card_id, user_id)
      )${engine === 'sqlite' ? ' WITHOUT ROWID' : ''}`,
      'CREATE INDEX card_views_user ON card_views(user_id)',
      ...searchIndex(engine),
    ]);
  },
};
