import type { Industry, IndustryGroup } from '@lumora/contract/industry.ts';
import type { Db } from '../database.ts';

interface IndustryRow {
  id: number;
  group_id: number;
  name: string;
}

export function industriesRepository(db: Db) {
  const upsertGroup = db.prepare('INSERT INTO industry_groups (id, name, sort) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name, sort = excluded.sort');
  const upsertIndustry = db.prepare(
    'INSERT INTO industries (id, group_id, name, sort) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET group_id = excluded.group_id, name = excluded.name, sort = excluded.sort',
  );
  const groups = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM industry_groups ORDER BY sort, id');
  const industries = db.prepare<[], IndustryRow>('SELECT id, group_id, name FROM industries ORDER BY sort, id');
  const nameOf = db.prepare<[number], { name: string }>('SELECT name FROM industries WHERE id = ?');

  return {
    /** Writes the catalogue over what is stored; ids stay, so cards keep their industry. */
    save(catalogue: readonly IndustryGroup[]) {
      db.transaction(() => {
        catalogue.forEach((group, groupSort) => {
          upsertGroup.run(group.id, group.name, groupSort);
          group.child.forEach((industry, sort) => upsertIndustry.run(industry.id, group.id, industry.name, sort));
        });
      })();
    },
    catalogue(): IndustryGroup[] {
      const byGroup = new Map<number, Industry[]>();
      for (const row of industries.all()) {
        const list = byGroup.get(row.group_id) ?? [];
        list.push({ id: row.id, name: row.name });
        byGroup.set(row.group_id, list);
      }
      return groups.all().map((group) => ({ id: group.id, name: group.name, child: byGroup.get(group.id) ?? [] }));
    },
    nameOf: (id: number) => nameOf.get(id)?.name ?? '',
  };
}

export type IndustriesRepository = ReturnType<typeof industriesRepository>;
