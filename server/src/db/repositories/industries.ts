import type { Industry, IndustryGroup } from '@lumora/contract/industry.ts';
import type { Db } from '../database.ts';

export function industriesRepository(db: Db) {
  return {
    /** Writes the catalogue over what is stored; ids stay, so cards keep their industry. Run it in a transaction. */
    async save(catalogue: readonly IndustryGroup[]) {
      const groups = catalogue.map((group, sort) => ({ id: group.id, name: group.name, sort }));
      const industries = catalogue.flatMap((group) => group.child.map((industry, sort) => ({ id: industry.id, group_id: group.id, name: industry.name, sort })));
      await db
        .insertInto('industry_groups')
        .values(groups)
        .onConflict((conflict) => conflict.column('id').doUpdateSet((eb) => ({ name: eb.ref('excluded.name'), sort: eb.ref('excluded.sort') })))
        .execute();
      await db
        .insertInto('industries')
        .values(industries)
        .onConflict((conflict) =>
          conflict.column('id').doUpdateSet((eb) => ({ group_id: eb.ref('excluded.group_id'), name: eb.ref('excluded.name'), sort: eb.ref('excluded.sort') })),
        )
        .execute();
    },
    async catalogue(): Promise<IndustryGroup[]> {
      const byGroup = new Map<number, Industry[]>();
      const industries: { id: number; group_id: number; name: string }[] = await db
        .selectFrom('industries')
        .select(['id', 'group_id', 'name'])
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
