import { sql, type RawBuilder } from 'kysely';
import { CARD_KINDS } from '@lumora/contract';
import type { Db, Engine } from '../database.ts';
import { EVERY_KIND } from '../migrations/025_listing_versions_by_kind.ts';

/**
 * The kinds whose cards an answer about cards of `kind` shows: its own, and for a group kind the
 * kind of the owner cards, whose account and QR picture a group card shows.
 */
export function kindsShownWith(kind: number): number[] {
  const owner = CARD_KINDS.find((record) => record.code === kind)?.owner_kind;
  return owner ? [kind, owner] : [kind];
}

/** The tag of the numbers of `kinds` (all kinds when undefined) that add up to `sum`. */
const tagOf = (kinds: readonly number[] | undefined, sum: unknown) => `${kinds ? [...new Set(kinds)].sort((a, b) => a - b).join(',') : '*'}:${Number(sum ?? 0)}`;

/**
 * The listing versions (migration 25): a number per kind of card, moved by every change the public
 * lists show of a card of that kind, and one for every kind (the industries). A version is a tag
 * of the kinds it covers and the sum of their numbers, which grows whenever one of them moves.
 */
export function listingRepository(db: Db) {
  return {
    /** The version of what shows cards of `kinds`: of every kind when undefined. */
    async version(kinds?: readonly number[]): Promise<string> {
      let query = db.selectFrom('listing_versions').select((eb) => eb.fn.sum('n').as('n'));
      if (kinds !== undefined) query = query.where('kind', 'in', [EVERY_KIND, ...kinds]);
      return tagOf(kinds, (await query.executeTakeFirst())?.n);
    },
    /**
     * What `select` reads of one card, with the version of its kind (`kindsShownWith`) and of
     * `alsoKinds` in the same statement, so of one moment: an answer made of the card is kept
     * under a version no newer than the card it was made of.
     */
    async withVersionOfCard<Row extends { status: number }>(select: RawBuilder<unknown>, id: number, alsoKinds: readonly number[] = []): Promise<{ row: Row; version: string } | undefined> {
      // Codes written into the statement, as the engines cannot agree on a parameter's type in a CASE.
      const owners = CARD_KINDS.filter((kind) => kind.owner_kind !== null).map((kind) => sql`WHEN ${sql.lit(kind.code)} THEN ${sql.lit(kind.owner_kind)}`);
      const listed = [EVERY_KIND, ...alsoKinds.filter(Number.isSafeInteger)].map((kind) => sql.lit(kind));
      const found = await sql<Row & { listing_version: unknown }>`SELECT ${select}, (SELECT SUM(n) FROM listing_versions WHERE kind IN (${sql.join(listed)}, cards.status, CASE cards.status ${sql.join(owners, sql` `)} ELSE ${sql.lit(EVERY_KIND)} END)) AS listing_version
        FROM cards WHERE cards.id = ${id}`.execute(db);
      const hit = found.rows[0];
      if (!hit) return undefined;
      const { listing_version, ...row } = hit;
      return { row: row as unknown as Row, version: tagOf([...kindsShownWith(row.status), ...alsoKinds.filter(Number.isSafeInteger)], listing_version) };
    },
  };
}

/**
 * Moves the versions of `kinds` on, and the single version of migration 14 that releases before
 * the split read: for a change of what the lists, the search and the map show that no trigger of
 * `cards` saw (the search entries the service makes itself). On PostgreSQL a version another
 * transaction is moving is left to it: that transaction moves it once it commits, after this one,
 * and waiting for it here could deadlock with a write that waits for this one.
 */
export async function moveListingVersions(db: Db, engine: Engine, kinds: readonly number[]): Promise<void> {
  if (kinds.length === 0) return;
  const sqlite = engine === 'sqlite';
  const kindsToMove = db.selectFrom('listing_versions').select('kind').where('kind', 'in', [...new Set(kinds)]).orderBy('kind');
  const versionToMove = db.selectFrom('listing_version').select('id').where('id', '=', 1);
  await db
    .updateTable('listing_versions')
    .set((eb) => ({ n: eb('n', '+', 1) }))
    .where('kind', 'in', sqlite ? kindsToMove : kindsToMove.forUpdate().skipLocked())
    .execute();
  await db
    .updateTable('listing_version')
    .set((eb) => ({ n: eb('n', '+', 1) }))
    .where('id', 'in', sqlite ? versionToMove : versionToMove.forUpdate().skipLocked())
    .execute();
}
