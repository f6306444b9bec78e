import type { Industry, IndustryGroup } from '@lumora/contract/industry.ts';
import type { Db } from '../database.ts';

export interface IndustryRow {
  id: number;
  group_id: number;
  name: string;
  hidden: number;
}

export function industriesRepository(db: Db) {
  return {
    /**
     * Writes the entries of the catalogue that are not stored yet. What is stored belongs to the
     * operators from then on (a rename or a hidden industry survives a restart); ids stay, so
     * cards keep their industry. Run it in a transaction.
     */
    async save(catalogue: readonly IndustryGroup[]) {
      const groups = catalogue.map((group, sort) => ({ id: group.id, name: group.name, sort }));
      const industries = catalogue.flatMap((group) => group.child.map((industry, sort) => ({ id: industry.id, group_id: group.id, name: industry.name, sort })));
      await db.insertInto('industry_groups').values(groups).onConflict((conflict) => conflict.column('id').doNothing()).execute();
      await db.insertInto('industries').values(industries).onConflict((conflict) => conflict.column('id').doNothing()).execute();
    },
    /** Every group and industry, hidden ones included, for the console. */
    async everything(): Promise<{ groups: { id: number; name: string }[]; industries: IndustryRow[] }> {
      const groups: { id: number; name: string }[] = await db.selectFrom('industry_groups').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
      const industries = await db.selectFrom('industries').select(['id', 'group_id', 'name', 'hidden']).orderBy('sort').orderBy('id').execute();
      return { groups, industries };
    },
    findById: (id: number): Promise<IndustryRow | undefined> =>
      db.selectFrom('industries').select(['id', 'group_id', 'name', 'hidden']).where('id', '=', id).executeTakeFirst(),
    /**
     * Adds an industry at the end of its group under the group's next id. Industries are never
     * deleted (only hidden), so the highest id stays taken and an id is never given twice.
     */
    async add(groupId: number, name: string): Promise<number> {
      const last = await db
        .selectFrom('industries')
        .select((eb) => [eb.fn.max('id').as('id'), eb.fn.max('sort').as('sort')])
        .where('group_id', '=', groupId)
        .executeTakeFirstOrThrow();
      const id = last.id === null ? groupId * 100 + 1 : Number(last.id) + 1;
      await db.insertInto('industries').values({ id, group_id: groupId, name, sort: last.sort === null ? 0 : Number(last.sort) + 1 }).execute();
      return id;
    },
    async rename(id: number, name: string) {
      await db.updateTable('industries').set({ name }).where('id', '=', id).execute();
    },
    async setHidden(id: number, hidden: boolean) {
      await db.updateTable('industries').set({ hidden: hidden ? 1 : 0 }).where('id', '=', id).execute();
    },
    groupExists: async (id: number): Promise<boolean> => (await db.selectFrom('industry_groups').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
    /** The catalogue the app offers: hidden industries are left out of new choices. */
    async catalogue(): Promise<IndustryGroup[]> {
      const byGroup = new Map<number, Industry[]>();
      const industries: { id: number; group_id: number; name: string }[] = await db
        .selectFrom('industries')
        .select(['id', 'group_id', 'name'])
        .where('hidden', '=', 0)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      for (const row of industries) {
        const list = byGroup.get(row.group_id) ?? [];
        list.push({ id: row.id, name: row.name });
        byGroup.set(row.group_id, list);
      }
      const groups: { id: number; name: string }[] = await db.selectFrom('industry_groups').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
      return groups.map((group) => ({ id: group.id, name: group.name, child: byGroup.get(group.id) ?? [] }));
    },
    /** The names of the given industries, by id; an unknown id is left out. */
    async namesOf(ids: readonly number[]): Promise<Map<number, string>> {
      if (ids.length === 0) return new Map();
      const rows: { id: number; name: string }[] = await db.selectFrom('industries').select(['id', 'name']).where('id', 'in', [...new Set(ids)]).execute();
      return new Map(rows.map((row) => [row.id, row.name]));
    },
  };
}

export type IndustriesRepository = ReturnType<typeof industriesRepository>;
