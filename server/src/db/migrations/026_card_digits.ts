import { sql } from 'kysely';
import { digitKeys } from '../../domain/searchText.ts';
import { columnTypes, runStatements } from '../ddl.ts';
import type { Engine } from '../database.ts';
import type { Migration } from '../migrate.ts';
import { LISTED, PLACE, TEXTS } from './searchTable.ts';

const WATCHED = `type, switch, ${TEXTS('')}, ${PLACE('')}`;

function statements(engine: Engine): string[] {
  const { int } = columnTypes(engine);
  if (engine === 'sqlite') {
    return [
      `CREATE TABLE card_digits (digits TEXT NOT NULL, card_id ${int} NOT NULL, PRIMARY KEY (digits, card_id)) WITHOUT ROWID`,
      'CREATE INDEX card_digits_card ON card_digits (card_id)',
      // Taken out with the search entry; made anew with it (see repositories/searchIndex.ts).
      `CREATE TRIGGER cards_digits_update AFTER UPDATE OF ${WATCHED} ON cards BEGIN DELETE FROM card_digits WHERE card_id = OLD.id; END`,
      'CREATE TRIGGER cards_digits_delete AFTER DELETE ON cards BEGIN DELETE FROM card_digits WHERE card_id = OLD.id; END',
    ];
  }
  return [
    // The C order, so a range of text is a range of the index.
    `CREATE TABLE card_digits (digits TEXT COLLATE "C" NOT NULL, card_id ${int} NOT NULL REFERENCES cards (id) ON DELETE CASCADE, PRIMARY KEY (digits, card_id))`,
    'CREATE INDEX card_digits_card ON card_digits (card_id)',
    `CREATE FUNCTION cards_digits_out() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM card_digits WHERE card_id = OLD.id;
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER cards_digits_out AFTER UPDATE OF ${WATCHED} ON cards FOR EACH ROW EXECUTE FUNCTION cards_digits_out()`,
  ];
}

/**
 * The digits of the listed cards' texts under an ordered index (`digitKeys`), so a search for a
 * card number finds the texts that hold it in one short range rather than by the pairs of its
 * digits, whose lists grow with the cards. Kept beside the search entry: a change of the card
 * takes its keys out, and the search upkeep puts them back with the entry.
 */
export const cardDigits: Migration = {
  version: 26,
  name: 'card digits',
  async up(db, engine) {
    await runStatements(db, statements(engine));
    for (let after = 0; ; ) {
      const cards = (await sql<{ id: number; nickname: string; introduce: string; account: string; qqqun: string }>`SELECT id, ${sql.raw(TEXTS(''))} FROM cards
        WHERE id > ${after} AND ${sql.raw(LISTED)} ORDER BY id LIMIT 2000`.execute(db)).rows;
      if (cards.length === 0) return;
      after = Number(cards.at(-1)!.id);
      const keys = cards.flatMap((card) => digitKeys(card.nickname, card.introduce, card.account, card.qqqun).map((digits) => sql`(${digits}, ${card.id})`));
      for (let i = 0; i < keys.length; i += 4000) await sql`INSERT INTO card_digits (digits, card_id) VALUES ${sql.join(keys.slice(i, i + 4000))}`.execute(db);
    }
  },
};
