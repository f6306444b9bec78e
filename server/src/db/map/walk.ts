import { isCityOf } from '@lumora/contract/regions.ts';
import { codeTerms } from '../../domain/mapPlaceTerms.ts';
import { boxAround, distanceKm, MAP_CARD_CAP, WIDEST_RANGE_KM, type GeoPoint } from '../../domain/mapRange.ts';
import { searchMatch } from '../../domain/searchText.ts';
import { narrowingOf, type Narrowing } from './narrowing.ts';
import { FILTER_CODES, SEEN_FIRST, type MapCardRow, type MapFilter, type MapFound, type MapSources, type Measured, type Source } from './sources.ts';

/** What a box of `km` around the point holds, or at least holds. */
interface Held {
  km: number;
  entries: number;
}

const byDistance = (a: MapCardRow, b: MapCardRow) => a.km - b.km || a.id - b.id;

/** The first box searched around the point: at a busy centre it already holds a full answer. */
const FIRST_RING_KM = 0.1;
/** Entries a box measured after a count should hold: a full answer and room for those out of range or in the box's corners. */
const SETTLE_ENTRIES = 2.5 * MAP_CARD_CAP;
/** How much wider a box of the walk is than the last, at most (see `grown`). */
const MAX_GROWTH = 3;
/** How far a box's entries are counted: a box past a city would otherwise count all of it. */
const COUNTED_UP_TO = 10 * SETTLE_ENTRIES;
/** Matches of a filter that are measured all at once rather than walked to (see `rareAnswer`). */
export const FEW_MATCHES = 5 * MAP_CARD_CAP;
/**
 * How many times the matches measured at once a planner must expect before a filter is taken for
 * common without counting its matches (see `plannedMatches`): its estimates are seldom that far off,
 * and one that is only costs a walk the shortcut.
 */
const PLANNED_COMMON = 10;
/**
 * How far around the point a narrowed walk whose first boxes held none asks the position indexes
 * for any card that may see it (see `skipBareBoxes`): the walk's sixth, seventh and eighth boxes
 * (24.3, 73 and 219 km). At least `KEYWORD_EMPTY_BEFORE_RARE_KM`, so that finding none there asks
 * whether the filter is rare, as an empty box that wide does.
 */
const BARE_KMS = [5, 6, 7].map((box) => FIRST_RING_KM * MAX_GROWTH ** box);
/** How wide an empty box of the walk is before it asks whether a keyword alone is rare (see `rareAnswer`). */
const KEYWORD_EMPTY_BEFORE_RARE_KM = 10;
/** Half the Earth's circumference: a box this wide holds every position. */
const WHOLE_EARTH_KM = 20040;
/** How far SQL's and JavaScript's measures of one distance may differ. */
const EXACT_MEASURE_KM = 1e-9;

const slackOf = (sources: readonly Source[]) => Math.max(0, ...sources.map((source) => source.slackKm ?? 0));

/** The flat distance in degrees from a position to the point, as a nearest-first index orders points. */
const flatDegrees = (point: GeoPoint, { lat, lng }: GeoPoint) => Math.hypot(lat - point.lat, lng - point.lng);

/** Whether a box that held `held` added few to the box before it: the cards around the point are behind, the rest thin. */
function thinning(held: number, before: Held | undefined): boolean {
  return before !== undefined && before.entries > 0 && held < 1.5 * before.entries;
}

/** The box between one that holds too few and one that holds many where `SETTLE_ENTRIES` should stand, were they spread evenly. */
function between(short: Held, many: Held): number {
  const perArea = (many.entries - short.entries) / (many.km ** 2 - short.km ** 2);
  const km = Math.sqrt(short.km ** 2 + Math.max(0, SETTLE_ENTRIES - short.entries) / perArea);
  return km > 0.8 * many.km ? many.km : Math.max(km, 1.25 * short.km);
}

/**
 * The next box after one that held `held` (and the box before it): grown by what it held (the
 * area it needs for a full answer) and a quarter more, by a quarter at least and `MAX_GROWTH`
 * at most; by that much too while empty or thinning. More would read a busy city beyond the
 * answer in full. A box measured at once (`measuredAtOnce`: no count tells first how wide it
 * should be) where the cards thicken outwards, as it held more than its area's share of the
 * box before, gets no quarter more: the next holds more than its area's share too, and a box
 * too wide costs all its matches (from a thinly settled point, the cities beyond the answer).
 */
function grown({ km, entries: held }: Held, before: Held | undefined, measuredAtOnce: boolean): number {
  if (held === 0 || thinning(held, before)) return Math.min(WHOLE_EARTH_KM, km * MAX_GROWTH);
  const thickening = measuredAtOnce && before !== undefined && (before.entries === 0 || held / before.entries > (km / before.km) ** 2);
  const needed = Math.sqrt(MAP_CARD_CAP / held) * (thickening ? 1 : 1.25);
  return Math.min(WHOLE_EARTH_KM, km * Math.min(MAX_GROWTH, Math.max(1.25, needed)));
}

/**
 * One search of the cards that show on the map at a point: listed, placed, and with a range that
 * reaches the point (great-circle distance), nearest first. The walk reads the positions in a box
 * around the point and widens it until it holds `MAP_CARD_CAP` cards that see the point, all
 * nearer than the box's inner radius, or the whole Earth: then no card outside can be nearer.
 * Ranged cards are read no farther than their range reaches. A keyword, or a city with an
 * industry, walks the search index, which holds each card's place as terms beside its texts (see
 * domain/mapPlaceTerms.ts), so each box reads only the cards that match; other codes walk a band
 * of their own index. Where the position indexes give positions nearest first, the first box is
 * sized to hold a full answer. The index only proposes: each candidate is measured again on its
 * card's own position. It asks its engine through `MapSources` alone.
 */
class MapWalk<S extends Source> {
  /** Whether a ranged card may see the point, as far as the walk knows (see `skipBareBoxes`). */
  private rangedSee = true;
  /** Whether the walk has asked if its filter is rare (see `rareAnswer`). */
  private rarityAsked: boolean;
  /** Whether the walk has asked the position indexes for the bare boxes around the point. */
  private bareAsked = false;
  /** The widest box known to hold too few, and one counted to hold many (see `between`). */
  private short: Held | undefined;
  private many: Held | undefined;

  constructor(
    private readonly sources: MapSources<S>,
    private readonly point: GeoPoint,
    private readonly filter: MapFilter,
    private readonly narrowing: Narrowing | undefined,
    private readonly measureAllBelow: number,
  ) {
    this.rarityAsked = !narrowing || measureAllBelow === 0;
  }

  /** The cards of `rows` measured exactly, those out of their range or beyond `sure` km left out. */
  private async measuredExactly(rows: Measured[], sure: number): Promise<MapCardRow[]> {
    return (await this.sources.details(rows.map((row) => row.id)))
      .map((card) => ({ ...card, km: distanceKm(this.point, card) }))
      .filter((card) => card.km <= card.scope && card.km <= sure);
  }

  /**
   * The nearest cards of `sources` within `within` km, measured exactly, when the index settles
   * `MAP_CARD_CAP` of them (or `within` spans the Earth); else how many the box held, to grow it by.
   * With `upTo`, no more entries are measured than that: sources that hold as many give `upTo`.
   */
  private async settle(sources: S[], within: number, upTo?: number): Promise<MapCardRow[] | number> {
    const slack = slackOf(sources);
    // How far the index's and the exact measure of one card may differ.
    const off = slack > 0 ? slack : EXACT_MEASURE_KM;
    // An index that measures roughly needs candidates past a full answer's to settle one.
    for (let limit = slack > 0 ? 2 * MAP_CARD_CAP : MAP_CARD_CAP; ; limit *= 2) {
      const rows = await this.sources.nearest(this.point, sources, within, limit, upTo);
      if (upTo !== undefined && Number(rows[0]?.entries ?? 0) >= upTo) return upTo;
      const measured = rows.map((row) => ({ id: Number(row.id), km: Number(row.km) }));
      const everywhere = within >= WHOLE_EARTH_KM;
      if (measured.length < MAP_CARD_CAP && !everywhere) return measured.length;
      const full = measured.length === limit;
      // Past the last candidate read, an index that measures roughly may still hold cards nearer
      // than it says; an exact one holds none nearer (a hair's breadth allows for the two measures).
      const last = full ? measured.at(-1)!.km : within;
      const sure = full ? Math.min(within, slack > 0 ? last - 2 * slack : last + EXACT_MEASURE_KM) : within;
      // The details of the first full answer and of those the measures' difference may put among
      // it; the rest only when that answer does not hold.
      const cut = measured.length > MAP_CARD_CAP ? measured[MAP_CARD_CAP - 1]!.km + 2 * off : Infinity;
      const near = measured.filter((row) => row.km <= cut);
      let cards = await this.measuredExactly(near, sure);
      const restFrom = near.length < measured.length ? measured[near.length]!.km - off : Infinity;
      cards.sort(byDistance);
      if (!(cards.length >= MAP_CARD_CAP && cards[MAP_CARD_CAP - 1]!.km < restFrom)) {
        cards = [...cards, ...(await this.measuredExactly(measured.slice(near.length), sure))].sort(byDistance);
      }
      if (cards.length >= MAP_CARD_CAP || (everywhere && !full)) return cards.slice(0, MAP_CARD_CAP);
      if (!full) return cards.length;
    }
  }

  /**
   * The sources of the box of `km` around the point, narrowed as asked: the search index's place
   * terms for a narrowing, else a band of a code's own index, which reads none beside the code's
   * own cards and beats the terms for a code alone: an industry's or a province's cards are spread
   * wide, so a band holds few of those around the point; a city's stand together, and a band
   * across the point reads no more than the city's width of them, for less than the index costs to
   * intersect the city's term with the box's cells.
   */
  private ring(km: number, narrowed = true): S[] {
    if (this.narrowing && narrowed) return this.sources.narrowed(this.narrowing, { point: this.point, km }, this.rangedSee);
    if (FILTER_CODES.some((code) => this.filter[code] > 0)) return [this.sources.codedIn(boxAround(this.point, km), this.filter)];
    return this.sources.positionsNear(this.point, km);
  }

  /**
   * Where the index orders positions nearest first, its nearest positions: the answer itself
   * when they surely hold it, else the great-circle distance within which `MAP_CARD_CAP` cards
   * surely see the point, so that the walk's first box holds a full answer; undefined where it
   * cannot tell. Any `MAP_CARD_CAP` cards that see the point bound the distance of the nearest
   * ones, whatever order found them.
   */
  private async nearestFirst(): Promise<{ answer: MapCardRow[] } | { within: number } | undefined> {
    const { point, filter } = this;
    // An industry holds one card in fifty or so: the nearest positions seldom hold 200 of it.
    if (!this.sources.nearestSeen || filter.keyword.trim() !== '' || filter.category_id > 0) return undefined;
    const rows = (await this.sources.nearestSeen(point)).map((row) => ({ ...row, lat: Number(row.lat), lng: Number(row.lng) }));
    const seeing = rows
      .filter((row) => FILTER_CODES.every((code) => filter[code] === 0 || Number(row[code]) === filter[code]))
      .map((row) => ({ id: Number(row.id), km: distanceKm(point, row), scope: Number(row.scope) }))
      .filter((card) => card.km <= card.scope)
      .sort((a, b) => a.km - b.km || a.id - b.id);
    if (seeing.length < MAP_CARD_CAP) return undefined;
    const within = seeing[MAP_CARD_CAP - 1]!.km + EXACT_MEASURE_KM;
    // A list that stopped at `SEEN_FIRST` holds every position nearer than its last, in flat
    // degrees; one that stopped short holds them all. When the box of `within` around the point
    // (which holds every position that near) lies inside both, no card outside them is nearer.
    // Flat degrees part what stands across the date line: such a box is left to the walk.
    const heldUpTo = (unlimited: number) => {
      const list = rows.filter((row) => Number(row.unlimited) === unlimited);
      return list.length < SEEN_FIRST ? Infinity : flatDegrees(point, list.at(-1)!);
    };
    const box = boxAround(point, within);
    const corner = Math.hypot(Math.max(box.maxLat - point.lat, point.lat - box.minLat), Math.max(box.maxLng - point.lng, point.lng - box.minLng));
    const acrossTheDateLine = box.minLng < -180 || box.maxLng > 180;
    if (acrossTheDateLine || corner >= Math.min(heldUpTo(0), heldUpTo(1))) return { within };
    const answer = await this.measuredExactly(seeing.slice(0, MAP_CARD_CAP), within);
    return answer.length === MAP_CARD_CAP ? { answer: answer.sort(byDistance) } : { within };
  }

  /** The box sized by the nearest positions holds a full answer: one read of the position indexes, each entry's codes checked. */
  private async sizedAnswer(within: number): Promise<MapCardRow[] | undefined> {
    const coded = this.sources.positionsNear(this.point, within).map((source) => this.sources.withCodes(source, this.filter));
    const settled = await this.settle(coded, within);
    return Array.isArray(settled) ? settled : undefined;
  }

  /**
   * A filter that few cards match anywhere: measuring them all is one query, where a walk would
   * widen its box many times before it holds them. Asked once a box holds none of them or adds
   * few to the last (a filter that matches around the point is seldom rare); for a keyword alone,
   * only once a box `KEYWORD_EMPTY_BEFORE_RARE_KM` wide does: a keyword alone is seldom rare, and
   * counting a common one's matches costs PostgreSQL as much as a box or two.
   */
  private async rareAnswer(km: number, held: number, before: Held | undefined): Promise<MapCardRow[] | undefined> {
    const { narrowing, measureAllBelow } = this;
    const due = narrowing && !this.rarityAsked && (held === 0 || thinning(held, before)) && (narrowing.codes.length > 0 || km >= KEYWORD_EMPTY_BEFORE_RARE_KM);
    if (!due) return undefined;
    this.rarityAsked = true;
    if (this.sources.plannedMatches && (await this.sources.plannedMatches(narrowing)) >= PLANNED_COMMON * measureAllBelow) return undefined;
    // A keyword alone is seldom rare: counting its matches, which reads the index alone and
    // stops at the count, tells so before any card is read.
    if (narrowing.codes.length === 0 && (await this.sources.matchesUpTo(narrowing, measureAllBelow)) >= measureAllBelow) return undefined;
    // Its matches measured, no further than a rare filter's: those are all of them when fewer.
    const all = await this.settle(this.sources.narrowed(narrowing), WHOLE_EARTH_KM, measureAllBelow);
    return Array.isArray(all) ? all : undefined;
  }

  /**
   * Where no card stands near the point, a narrowed walk would measure box after empty box of the
   * search index: once two boxes held none (at a busy centre the second seldom does), the position
   * indexes tell at once which of the boxes of `BARE_KMS` hold a card that may see the point, and
   * the walk goes on as if the widest that holds none had held none. The same question tells
   * whether any ranged card may see the point (one within its range of it): when none does, the
   * wider boxes read the unlimited cards alone. The box the walk goes on from.
   */
  private async skipBareBoxes(km: number, held: number, start: number): Promise<number> {
    if (!this.narrowing || held !== 0 || km <= start || km >= BARE_KMS[0]! || this.bareAsked) return km;
    this.bareAsked = true;
    const near = await this.sources.anyNear(this.point, BARE_KMS, WIDEST_RANGE_KM);
    this.rangedSee = near.ranged;
    return BARE_KMS.filter((_, box) => !near.holds[box]).at(-1) ?? km;
  }

  /**
   * On the position indexes, each box after the first is counted before it is measured (a count
   * reads the index alone, a measure every candidate's card), and measured once it may hold a full
   * answer. Past a box that held too few (`short`), the next can hold many times a full answer
   * (`many`); the box measured is then the one between them that should hold `SETTLE_ENTRIES` if
   * the entries between the two spread evenly (as a count stops at `COUNTED_UP_TO`, if anything
   * wider). The box to measure, or undefined when the count says to grow past this one first.
   */
  private async counted(km: number, start: number): Promise<number | undefined> {
    if (this.narrowing || km <= start || km >= WHOLE_EARTH_KM || km === this.many?.km) return km;
    const entries = await this.sources.entries(this.ring(km, false), COUNTED_UP_TO);
    if (entries < MAP_CARD_CAP) {
      this.short = { km, entries };
      return undefined;
    }
    if (this.short && entries > 2 * SETTLE_ENTRIES) {
      this.many = { km, entries };
      return between(this.short, this.many);
    }
    return km;
  }

  /** The box after one that held `box`, by the count's bounds when it has them. */
  private next(box: Held, before: Held | undefined): number {
    return this.many && this.short ? between(this.short, this.many) : grown(box, before, this.narrowing !== undefined);
  }

  /**
   * The walk outwards. On the search index, matching costs as much as measuring: its boxes are
   * measured at once. A keyword alone seldom has 200 cards within 100 m of the point, and asks
   * whether it is rare only once a box 10 km wide holds none of it: its walk starts a box wider. A
   * filter of codes starts with the narrowest, which holds none when the filter is rare, and asks
   * at once.
   */
  async cards(): Promise<MapCardRow[]> {
    const nearest = await this.nearestFirst();
    if (nearest && 'answer' in nearest) return nearest.answer;
    const sized = nearest?.within;
    const answer = sized === undefined ? undefined : await this.sizedAnswer(sized);
    if (answer) return answer;
    const start = sized ?? (this.narrowing?.codes.length === 0 ? FIRST_RING_KM * MAX_GROWTH : FIRST_RING_KM);
    for (let km = start, before: Held | undefined; ; ) {
      const measuring = await this.counted(km, start);
      if (measuring === undefined) {
        [km, before] = [this.next(this.short!, before), this.short];
        continue;
      }
      km = measuring;
      const held = await this.settle(this.ring(km), km);
      if (typeof held !== 'number') return held;
      km = await this.skipBareBoxes(km, held, start);
      const rare = await this.rareAnswer(km, held, before);
      if (rare) return rare;
      // What a box held bounds what it holds from below.
      this.short = { km, entries: held };
      if (this.many && km >= this.many.km) this.many = undefined;
      [km, before] = [this.next(this.short, before), this.short];
    }
  }
}

/**
 * The map's answer at a point: the walk's cards listed from the farthest to the nearest (the app
 * puts the place of the last card first and opens the map there).
 */
export async function walkTheMap<S extends Source>(sources: MapSources<S>, point: GeoPoint, filter: MapFilter, measureAllBelow = FEW_MATCHES): Promise<MapFound> {
  const keyword = filter.keyword.trim();
  // A card's city lies in its province (the card form takes no other), so the city's term alone
  // narrows as far as both, and the index intersects one list of a region's cards, not two.
  const codes = codeTerms(isCityOf(filter.province, filter.city) ? { ...filter, province: 0 } : filter);
  // A city with an industry holds one card in fifty of the city's: a band of either index would
  // read fifty for each that matches, where the index intersects the two terms.
  const byTerms = keyword !== '' || (filter.city > 0 && filter.category_id > 0);
  // A keyword with no letter or digit matches nothing, as in the search.
  if (keyword !== '' && searchMatch(keyword) === undefined) return { cards: [], total: 0 };
  const found = await new MapWalk(sources, point, filter, byTerms ? narrowingOf(keyword, codes) : undefined, measureAllBelow).cards();
  return { cards: found.reverse(), total: found.length };
}
