import { MAP_CARD_CAP, type GeoBox, type GeoPoint } from '../../domain/mapRange.ts';
import type { Narrowing } from './narrowing.ts';

/** What narrows the map: region and industry codes (0: any) and a keyword (empty: any). */
export interface MapFilter {
  province: number;
  city: number;
  category_id: number;
  keyword: string;
}

export const FILTER_CODES = ['province', 'city', 'category_id'] as const;
export type FilterCode = (typeof FILTER_CODES)[number];

/** What a map marker and its panel show of a card. */
export interface MapCardRow {
  id: number;
  status: number;
  nickname: string;
  introduce: string;
  image: string;
  lat: number;
  lng: number;
  scope: number;
  km: number;
}

export type CardDetails = Omit<MapCardRow, 'km'>;

export interface MapFound {
  /** The nearest `MAP_CARD_CAP` cards at most, the nearest of them last (see walk.ts). */
  cards: MapCardRow[];
  /** The cards found, counted no further than `MAP_CARD_CAP`. */
  total: number;
}

/** A candidate as the index measured it. */
export interface Measured {
  id: number;
  km: number;
}

/** A box around a point, `km` each way. */
export interface Near {
  point: GeoPoint;
  km: number;
}

/** A position as a position index keeps it, of an unlimited card (1) or a ranged one (0). */
export type Seen = { id: number; lat: number; lng: number; scope: number; unlimited: number } & Record<FilterCode, number>;

/** Positions read nearest first, of each kind, to answer from or size the first box by (see `nearestSeen`). */
export const SEEN_FIRST = 2 * MAP_CARD_CAP;

/**
 * Entries to measure, as an engine's index holds them. The walk only hands them back; it reads
 * nothing of them but how far their measure may be off.
 */
export interface Source {
  /** How far the source's measure may be off (its positions as 32-bit floats), 0 when exact. */
  readonly slackKm?: number;
}

/**
 * What the walk asks of an engine's indexes, on one connection: the sources of a box, and the
 * few questions it puts to them. One file per engine answers them (sqlite.ts, postgres.ts).
 */
export interface MapSources<S extends Source = Source> {
  /** The position indexes' cards within `km` of the point: ranged ones no farther than their range, and unlimited ones. */
  positionsNear(point: GeoPoint, km: number): S[];
  /** The position indexes' ranged cards within `km` of the point, no farther than their range. */
  rangedNear(point: GeoPoint, km: number): S[];
  /** Cards of the filter's codes in the box, on a code's own index (led by the code, then latitude). */
  codedIn(box: GeoBox, filter: MapFilter): S;
  /** A source kept to the cards of the filter's codes. */
  withCodes(source: S, filter: MapFilter): S;
  /**
   * Cards that match the narrowing from the search index, within the box when given (as the
   * terms of its cells, intersected with the filter's by the index), else anywhere; the ranged
   * classes only when `rangedSee`.
   */
  narrowed(narrowing: Narrowing, near?: Near, rangedSee?: boolean): S[];
  /** The nearest `limit` entries within `within` km whose range may reach the point, as the index measures them; with `upTo`, no more measured than that, and how many were. */
  nearest(point: GeoPoint, sources: S[], within: number, limit: number, upTo?: number): Promise<(Measured & { entries?: number })[]>;
  /** How many entries the sources hold, whatever their distance and range, counted no further than `upTo` each. */
  entries(sources: S[], upTo: number): Promise<number>;
  /** Whether the position indexes hold any card within each of `kms` of the point, and any ranged card within `rangedKm`, in one question. */
  anyNear(point: GeoPoint, kms: readonly number[], rangedKm: number): Promise<{ holds: boolean[]; ranged: boolean }>;
  /** The cards of the ids, as the map shows them. */
  details(ids: number[]): Promise<CardDetails[]>;
  /** How many listed cards match the narrowing in the index, on the map or not, counted no further than `upTo`. */
  matchesUpTo(narrowing: Narrowing, upTo: number): Promise<number>;
  /**
   * Where the position indexes order positions nearest first: the nearest of each kind (unlimited
   * and ranged apart), `SEEN_FIRST` of each at most.
   */
  nearestSeen?(point: GeoPoint): Promise<Seen[]>;
  /** Where a planner estimates: how many matches it expects of the narrowing, without reading any. */
  plannedMatches?(narrowing: Narrowing): Promise<number>;
}
