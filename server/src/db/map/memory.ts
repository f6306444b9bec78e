import SqliteDriver from 'better-sqlite3';
import { REVIEW_APPROVED, SCOPE_CHOICES, SCOPE_OFF_MAP, SCOPE_UNLIMITED, SHELF_ON } from '@lumora/contract';
import { distanceKm, MAP_CARD_CAP, type GeoPoint } from '../../domain/mapRange.ts';
import type { Db } from '../database.ts';
import type { CardDetails, MapCardRow, MapFound } from './sources.ts';
import { Columns, matches, PositionTree, type Codes, type Near, type Position } from './positions.ts';

/** The ranges in km the position indexes keep a tree for; a card of another range shows nowhere, as there. */
const RANGES_KM = SCOPE_CHOICES.map((choice) => choice.scope).filter((scope) => scope > SCOPE_OFF_MAP && scope < SCOPE_UNLIMITED);
const ON_MAP = `type = ${REVIEW_APPROVED} AND switch = ${SHELF_ON} AND lat IS NOT NULL AND lng IS NOT NULL AND (scope IN (${RANGES_KM.join(', ')}) OR scope >= ${SCOPE_UNLIMITED})`;
/** Cards read a statement while the index is built, between which the process answers others. */
const BUILD_CHUNK = 20_000;
/** Entries measured before a search leaves a rare filter to the database's walk. */
const SEARCH_BUDGET = 30_000;
/** Markers kept for the next answers: the cards around the points asked most stay, some 250 bytes each. */
const SHOWN_KEPT = 40_000;
/** Ids at most: the tree sorts an id and a slot as one number. */
const LARGEST_ID = 2 ** 29 - 1;

interface CardRow {
  id: number;
  type: number;
  switch: number;
  lat: number | null;
  lng: number | null;
  scope: number;
  province: number;
  city: number;
  category_id: number;
}

const onMap = (row: CardRow) =>
  row.type === REVIEW_APPROVED && row.switch === SHELF_ON && row.lat !== null && row.lng !== null && (RANGES_KM.includes(row.scope) || row.scope >= SCOPE_UNLIMITED);

const byDistance = (a: Near, b: Near) => a.km - b.km || a.id - b.id;

/**
 * The map's positions in this process's memory, for the searches without a keyword: where the
 * database's walk asks a dozen boxes of its R*Trees and reads some 400 cards to settle an answer,
 * this finds the nearest 200 cards that see the point in the tree (positions.ts) and reads those
 * alone. It follows `card_map_changes` (migration 33), which the database's triggers write for every
 * change of what the map filters by, whoever writes: each search first applies the changes other
 * processes committed, in the same read transaction as the cards it reads, so it answers what the
 * walk would at that moment. Until the tree is built, and for a filter so rare the tree would
 * measure more than `SEARCH_BUDGET` entries, the walk answers.
 */
export class PositionIndex {
  private tree: PositionTree | undefined;
  /** Cards changed since the tree was built, as they stand now (null: off the map), kept beside it. */
  private changed = new Map<number, Position | null>();
  /** What the markers of cards answered lately show, as they stand. */
  private shown = new Map<number, CardDetails>();
  /** The last change applied. */
  private seq = 0;
  private building: Promise<void> | undefined;
  /** Set when the index cannot serve (an id too large for it): the walk answers every search. */
  private off = false;
  private prepared?: { feedEnds: SqliteDriver.Statement; feedAfter: SqliteDriver.Statement; cards: SqliteDriver.Statement; details: SqliteDriver.Statement };

  constructor(
    private readonly db: Db,
    private readonly file: SqliteDriver.Database,
  ) {}

  /** Prepared at the first search, on a schema brought up to date. */
  private get statements() {
    return (this.prepared ??= {
      feedEnds: this.file.prepare('SELECT min(seq) AS first, max(seq) AS last FROM card_map_changes'),
      feedAfter: this.file.prepare('SELECT DISTINCT card_id FROM card_map_changes WHERE seq > ? AND seq <= ?').pluck(),
      cards: this.file.prepare('SELECT id, type, switch, lat, lng, scope, province, city, category_id FROM cards WHERE id IN (SELECT value FROM json_each(?))'),
      details: this.file.prepare('SELECT id, status, nickname, introduce, image, lat, lng, scope FROM cards WHERE id IN (SELECT value FROM json_each(?))'),
    });
  }

  /** Runs `work` on the process's connection, between the query builder's statements and outside any transaction of theirs. */
  private async onConnection<T>(work: () => T): Promise<T | undefined> {
    return this.db.connection().execute(async () => (this.file.inTransaction ? undefined : work()));
  }

  /**
   * Reads every card on the map, a chunk at a time with the process free between chunks, into a
   * new tree, from the change after which it then follows the feed: a card changed while the
   * chunks were read is read again then, as it stands. It reads on a connection of its own without
   * the memory map, so the pages of the whole table it reads once stay out of the processes' memory.
   */
  private build(): Promise<void> {
    this.building ??= (async () => {
      const reader = new SqliteDriver(this.file.name, { readonly: true, fileMustExist: true });
      try {
        const from = Number((reader.prepare('SELECT max(seq) AS last FROM card_map_changes').get() as { last: number | null }).last ?? 0);
        const chunk = reader.prepare(`SELECT id, lat, lng, scope, province, city, category_id FROM cards NOT INDEXED WHERE id > ? AND ${ON_MAP} ORDER BY id LIMIT ${BUILD_CHUNK}`).raw();
        const columns = new Columns();
        for (let after = 0; ; ) {
          const rows = chunk.all(after) as number[][];
          for (const [id, lat, lng, scope, province, city, category] of rows) columns.add(id!, lat!, lng!, scope!, province!, city!, category!);
          if (rows.length < BUILD_CHUNK) break;
          after = rows.at(-1)![0]!;
          await new Promise((resolve) => setImmediate(resolve));
        }
        if (columns.size > 0 && columns.ids.subarray(0, columns.size).some((id) => id > LARGEST_ID)) {
          this.off = true;
          return;
        }
        this.tree = new PositionTree(columns);
        this.changed = new Map();
        this.shown = new Map();
        this.seq = from;
      } finally {
        reader.close();
        this.building = undefined;
      }
    })();
    return this.building;
  }

  /** Applies the changes committed since the last; false when the feed no longer holds them all (the tree is then built anew). */
  private follow(): boolean {
    const { first, last } = this.statements.feedEnds.get() as { first: number | null; last: number | null };
    if (last === null || last === this.seq) return true;
    if (last < this.seq || first! > this.seq + 1) return false;
    const ids = this.statements.feedAfter.all(this.seq, last) as number[];
    const rows = new Map((this.statements.cards.all(JSON.stringify(ids)) as CardRow[]).map((row) => [row.id, row]));
    for (const id of ids) {
      const row = rows.get(id);
      if (row && row.id > LARGEST_ID) this.off = true;
      this.tree!.remove(id);
      this.shown.delete(id);
      this.changed.set(id, row && onMap(row) ? { id, lat: row.lat!, lng: row.lng!, scope: row.scope, province: row.province, city: row.city, category_id: row.category_id } : null);
    }
    this.seq = last;
    // A tree with many entries beside it is built anew from what it holds, in memory.
    if (this.changed.size > Math.max(512, Math.min(4096, this.tree!.size / 64))) this.rebuild();
    return !this.off;
  }

  private rebuild(): void {
    const columns = new Columns();
    this.tree!.keptInto(columns);
    for (const p of this.changed.values()) if (p) columns.add(p.id, p.lat, p.lng, p.scope, p.province, p.city, p.category_id);
    this.tree = new PositionTree(columns);
    this.changed = new Map();
  }

  /** The nearest `MAP_CARD_CAP` cards that see the point among the tree's and those beside it; undefined past the budget. */
  private nearest(point: GeoPoint, codes: Codes): Near[] | undefined {
    const found = this.tree!.nearest(point, codes, MAP_CARD_CAP, SEARCH_BUDGET);
    if (!found) return undefined;
    for (const p of this.changed.values()) {
      if (!p || !matches(codes, p.province, p.city, p.category_id)) continue;
      const km = distanceKm(point, p);
      if (km <= p.scope) found.push({ id: p.id, km });
    }
    return found.sort(byDistance).slice(0, MAP_CARD_CAP);
  }

  /** The markers of the cards: those kept, the others read (and kept, the longest kept making room). */
  private markers(ids: number[]): CardDetails[] {
    const missing = ids.filter((id) => !this.shown.has(id));
    if (missing.length > 0) {
      for (const card of this.statements.details.all(JSON.stringify(missing)) as CardDetails[]) this.shown.set(card.id, card);
      for (const oldest of this.shown.keys()) {
        if (this.shown.size <= SHOWN_KEPT) break;
        if (!ids.includes(oldest)) this.shown.delete(oldest);
      }
    }
    return ids.flatMap((id) => this.shown.get(id) ?? []);
  }

  /**
   * The map's answer at the point for the codes, as the walk gives it (the nearest card last);
   * undefined when this index cannot give it now.
   */
  async around(point: GeoPoint, codes: Codes): Promise<MapFound | undefined> {
    if (this.off) return undefined;
    if (!this.tree) {
      void this.build();
      return undefined;
    }
    return this.onConnection(() => {
      this.file.exec('BEGIN');
      try {
        if (!this.follow()) {
          this.tree = undefined;
          if (!this.off) void this.build();
          return undefined;
        }
        const near = this.nearest(point, codes);
        if (!near) return undefined;
        const cards = this.markers(near.map((card) => card.id))
          .map((card): MapCardRow => ({ ...card, km: distanceKm(point, card) }))
          .sort(byDistance);
        return { cards: cards.reverse(), total: cards.length };
      } finally {
        this.file.exec('COMMIT');
      }
    });
  }
}

const indexes = new WeakMap<SqliteDriver.Database, PositionIndex>();

/** The one index of the process's SQLite file. */
export function positionIndexOf(db: Db, file: SqliteDriver.Database): PositionIndex {
  let index = indexes.get(file);
  if (!index) indexes.set(file, (index = new PositionIndex(db, file)));
  return index;
}
