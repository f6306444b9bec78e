import { distanceKm, KM_PER_DEGREE, type GeoPoint } from '../../domain/mapRange.ts';

/** A card as the map's nearest search sees it: where it stands, how far it shows and its codes. */
export interface Position {
  id: number;
  lat: number;
  lng: number;
  scope: number;
  province: number;
  city: number;
  category_id: number;
}

/** The codes a search keeps to (0: any). */
export interface Codes {
  province: number;
  city: number;
  category_id: number;
}

/** A card found, with its distance from the point. */
export interface Near {
  id: number;
  km: number;
}

/** Entries (and nodes) under one node of the tree. */
const NODE_SIZE = 16;
/** Below this the lower bound of a box is taken a hair short, for the rounding of its trigonometry. */
const BOUND_SLACK_KM = 1e-9;

const radians = (degrees: number) => (degrees * Math.PI) / 180;
const degrees = (radians: number) => (radians * 180) / Math.PI;

/** Degrees from `a` eastwards to `b`, in [0, 360). */
const eastwards = (a: number, b: number) => (((b - a) % 360) + 360) % 360;

/**
 * No great-circle distance from the point to a position inside the box is shorter than this. Within
 * the box's longitudes the nearest position lies on the point's meridian; else on the box's edge
 * nearest in longitude, at the latitude where that meridian passes closest to the point (clamped to
 * the box). Past a quarter of the globe in longitude, the latitudes' gap alone bounds it.
 */
function boxLowerBoundKm(point: GeoPoint, minLat: number, maxLat: number, minLng: number, maxLng: number): number {
  const latGap = point.lat < minLat ? minLat - point.lat : point.lat > maxLat ? point.lat - maxLat : 0;
  if (point.lng >= minLng && point.lng <= maxLng) return latGap * KM_PER_DEGREE;
  const lngGap = Math.min(eastwards(point.lng, minLng), eastwards(maxLng, point.lng));
  if (lngGap >= 90) return Math.max(0, latGap * KM_PER_DEGREE - BOUND_SLACK_KM);
  const closest = degrees(Math.atan(Math.tan(radians(point.lat)) / Math.cos(radians(lngGap))));
  const lat = Math.min(maxLat, Math.max(minLat, closest));
  return Math.max(0, distanceKm(point, { lat, lng: point.lng + lngGap }) * (1 - 1e-12) - BOUND_SLACK_KM);
}

/** A place on the Hilbert curve of a 2^14 grid over the globe: positions near on the curve stand near. */
function hilbert(lat: number, lng: number): number {
  const n = 1 << 14;
  let x = Math.min(n - 1, Math.max(0, Math.floor(((lng + 180) / 360) * n)));
  let y = Math.min(n - 1, Math.max(0, Math.floor(((lat + 90) / 180) * n)));
  let d = 0;
  for (let s = n >> 1; s > 0; s >>= 1) {
    const rx = (x & s) > 0 ? 1 : 0;
    const ry = (y & s) > 0 ? 1 : 0;
    d += s * s * ((3 * rx) ^ ry);
    if (ry === 0) {
      if (rx === 1) {
        x = n - 1 - x;
        y = n - 1 - y;
      }
      [x, y] = [y, x];
    }
  }
  return d;
}

/** A binary heap of (key, value) pairs, the smallest key on top. */
class Heap {
  private keys: number[] = [];
  private values: number[] = [];
  /** The key of the pair `pop` took last. */
  poppedKey = 0;
  get size() {
    return this.keys.length;
  }
  topKey() {
    return this.keys[0]!;
  }
  push(key: number, value: number) {
    const { keys, values } = this;
    let at = keys.length;
    keys.push(key);
    values.push(value);
    while (at > 0) {
      const up = (at - 1) >> 1;
      if (keys[up]! <= key) break;
      keys[at] = keys[up]!;
      values[at] = values[up]!;
      at = up;
    }
    keys[at] = key;
    values[at] = value;
  }
  pop(): number {
    const { keys, values } = this;
    const top = values[0]!;
    this.poppedKey = keys[0]!;
    const lastKey = keys.pop()!;
    const lastValue = values.pop()!;
    const size = keys.length;
    if (size > 0) {
      let at = 0;
      for (;;) {
        let child = 2 * at + 1;
        if (child >= size) break;
        if (child + 1 < size && keys[child + 1]! < keys[child]!) child += 1;
        if (keys[child]! >= lastKey) break;
        keys[at] = keys[child]!;
        values[at] = values[child]!;
        at = child;
      }
      keys[at] = lastKey;
      values[at] = lastValue;
    }
    return top;
  }
}

/** Positions gathered for a build, column by column (a million cards take some 40 MB). */
export class Columns {
  size = 0;
  ids = new Int32Array(1024);
  lat = new Float64Array(1024);
  lng = new Float64Array(1024);
  scope = new Float64Array(1024);
  province = new Int32Array(1024);
  city = new Int32Array(1024);
  category = new Int32Array(1024);

  add(id: number, lat: number, lng: number, scope: number, province: number, city: number, category: number): void {
    if (this.size === this.ids.length) this.grow();
    const at = this.size++;
    this.ids[at] = id;
    this.lat[at] = lat;
    this.lng[at] = lng;
    this.scope[at] = scope;
    this.province[at] = province;
    this.city[at] = city;
    this.category[at] = category;
  }

  private grow(): void {
    const wider = <T extends Int32Array | Float64Array>(array: T): T => {
      const next = new (array.constructor as new (n: number) => T)(array.length * 2);
      next.set(array);
      return next;
    };
    this.ids = wider(this.ids);
    this.lat = wider(this.lat);
    this.lng = wider(this.lng);
    this.scope = wider(this.scope);
    this.province = wider(this.province);
    this.city = wider(this.city);
    this.category = wider(this.category);
  }
}

/**
 * One level of the tree above the entries: each node's box, the widest range under it, and a bit
 * for each code under it of the province, the city and the industry (one of 32 by a hash of the
 * code), so a search for a code passes by the nodes that hold none of it.
 */
interface Level {
  minLat: Float64Array;
  maxLat: Float64Array;
  minLng: Float64Array;
  maxLng: Float64Array;
  maxScope: Float64Array;
  provinces: Int32Array;
  cities: Int32Array;
  categories: Int32Array;
}

/** The bit of a code in a node's codes (see `Level`); 0 for any. */
const bitOf = (code: number) => (code === 0 ? 0 : 1 << (Math.imul(code, 0x9e3779b1) >>> 27));

/**
 * The positions of the cards on the map, in one process's memory: a packed R-tree (entries in the
 * order of a Hilbert curve, 16 to a node, boxes over them level by level) that yields the cards
 * nearest a point first, great-circle distance, each box's lower bound ahead of its entries. Built
 * once; a changed card is marked gone from the tree and kept beside it until the next build
 * (`PositionIndex` in memory.ts decides when).
 */
export class PositionTree {
  readonly size: number;
  private readonly ids: Int32Array;
  private readonly lat: Float64Array;
  private readonly lng: Float64Array;
  private readonly scope: Float64Array;
  private readonly province: Int32Array;
  private readonly city: Int32Array;
  private readonly category: Int32Array;
  /** Entries taken out since the build. */
  private readonly gone: Uint8Array;
  /** The entries' slots in the order of their ids, to find an id's slot. */
  private readonly byId: Int32Array;
  private readonly levels: Level[] = [];

  constructor(positions: Columns) {
    const n = positions.size;
    if (n >= 2 ** 24) throw new Error('too many positions for one tree');
    this.size = n;
    // Sorted as numbers: the curve's place (under 2^28) above the entry's index (under 2^24).
    const keys = new Float64Array(n);
    for (let i = 0; i < n; i += 1) keys[i] = hilbert(positions.lat[i]!, positions.lng[i]!) * 2 ** 24 + i;
    keys.sort();
    this.ids = new Int32Array(n);
    this.lat = new Float64Array(n);
    this.lng = new Float64Array(n);
    this.scope = new Float64Array(n);
    this.province = new Int32Array(n);
    this.city = new Int32Array(n);
    this.category = new Int32Array(n);
    this.gone = new Uint8Array(n);
    for (let slot = 0; slot < n; slot += 1) {
      const i = keys[slot]! % 2 ** 24;
      this.ids[slot] = positions.ids[i]!;
      this.lat[slot] = positions.lat[i]!;
      this.lng[slot] = positions.lng[i]!;
      this.scope[slot] = positions.scope[i]!;
      this.province[slot] = positions.province[i]!;
      this.city[slot] = positions.city[i]!;
      this.category[slot] = positions.category[i]!;
    }
    // Ids (under 2^29) above the slots, sorted the same way.
    for (let slot = 0; slot < n; slot += 1) keys[slot] = this.ids[slot]! * 2 ** 24 + slot;
    keys.sort();
    this.byId = new Int32Array(n);
    for (let at = 0; at < n; at += 1) this.byId[at] = keys[at]! % 2 ** 24;
    // The first level boxes the entries; each next one boxes the level below, up to a single node.
    const entryBits = (codes: Int32Array) => Int32Array.from(codes, bitOf);
    let below: Level & { count: number } = {
      count: n,
      minLat: this.lat,
      maxLat: this.lat,
      minLng: this.lng,
      maxLng: this.lng,
      maxScope: this.scope,
      provinces: entryBits(this.province),
      cities: entryBits(this.city),
      categories: entryBits(this.category),
    };
    while (below.count > 1 || this.levels.length === 0) {
      const count = Math.max(1, Math.ceil(below.count / NODE_SIZE));
      const level: Level = {
        minLat: new Float64Array(count),
        maxLat: new Float64Array(count),
        minLng: new Float64Array(count),
        maxLng: new Float64Array(count),
        maxScope: new Float64Array(count),
        provinces: new Int32Array(count),
        cities: new Int32Array(count),
        categories: new Int32Array(count),
      };
      for (let node = 0; node < count; node += 1) {
        let [minLat, maxLat, minLng, maxLng, maxScope, provinces, cities, categories] = [Infinity, -Infinity, Infinity, -Infinity, -Infinity, 0, 0, 0];
        for (let child = node * NODE_SIZE; child < Math.min(below.count, (node + 1) * NODE_SIZE); child += 1) {
          minLat = Math.min(minLat, below.minLat[child]!);
          maxLat = Math.max(maxLat, below.maxLat[child]!);
          minLng = Math.min(minLng, below.minLng[child]!);
          maxLng = Math.max(maxLng, below.maxLng[child]!);
          maxScope = Math.max(maxScope, below.maxScope[child]!);
          provinces |= below.provinces[child]!;
          cities |= below.cities[child]!;
          categories |= below.categories[child]!;
        }
        level.minLat[node] = minLat;
        level.maxLat[node] = maxLat;
        level.minLng[node] = minLng;
        level.maxLng[node] = maxLng;
        level.maxScope[node] = maxScope;
        level.provinces[node] = provinces;
        level.cities[node] = cities;
        level.categories[node] = categories;
      }
      this.levels.push(level);
      below = { count, ...level };
    }
  }

  /** The entry's slot of a card, or -1 when the tree holds none. */
  private slotOf(id: number): number {
    let [low, high] = [0, this.size - 1];
    while (low <= high) {
      const mid = (low + high) >> 1;
      const at = this.ids[this.byId[mid]!]!;
      if (at === id) return this.byId[mid]!;
      if (at < id) low = mid + 1;
      else high = mid - 1;
    }
    return -1;
  }

  /** Takes a card's entry out (it changed since the build); whether the tree held it. */
  remove(id: number): boolean {
    const slot = this.slotOf(id);
    if (slot < 0 || this.gone[slot]) return false;
    this.gone[slot] = 1;
    return true;
  }

  /** The entries still in the tree, added to `into` for the next build. */
  keptInto(into: Columns): void {
    for (let slot = 0; slot < this.size; slot += 1) {
      if (this.gone[slot]) continue;
      into.add(this.ids[slot]!, this.lat[slot]!, this.lng[slot]!, this.scope[slot]!, this.province[slot]!, this.city[slot]!, this.category[slot]!);
    }
  }

  /**
   * The cards nearest the point, nearest first, whose range reaches it and whose codes match: all
   * that lie no farther than the `wanted`-th of them (so ties at its distance are all there). Stops
   * with undefined once `budget` entries were measured without settling, for a caller to ask the
   * database instead.
   */
  nearest(point: GeoPoint, codes: Codes, wanted: number, budget: number): Near[] | undefined {
    const found: Near[] = [];
    const top = this.levels.length - 1;
    if (this.size === 0) return found;
    const heap = new Heap();
    const [province, city, category] = [bitOf(codes.province), bitOf(codes.city), bitOf(codes.category_id)];
    // A value is a slot times 8 plus its level (0: an entry, 1 and up: a node of `levels[level - 1]`).
    const root = this.levels[top]!;
    if ((root.provinces[0]! & province) !== province || (root.cities[0]! & city) !== city || (root.categories[0]! & category) !== category) return found;
    heap.push(0, top + 1);
    let measured = 0;
    while (heap.size > 0) {
      if (found.length >= wanted && heap.topKey() > found[wanted - 1]!.km) break;
      const value = heap.pop();
      const level = value & 7;
      const slot = (value - level) / 8;
      if (level === 0) {
        found.push({ id: this.ids[slot]!, km: heap.poppedKey });
        continue;
      }
      const children = level === 1 ? this.size : this.levels[level - 2]!.minLat.length;
      for (let child = slot * NODE_SIZE; child < Math.min(children, (slot + 1) * NODE_SIZE); child += 1) {
        if (level === 1) {
          if (this.gone[child] || !matches(codes, this.province[child]!, this.city[child]!, this.category[child]!)) continue;
          if ((measured += 1) > budget) return undefined;
          // An entry's key is its own distance, measured once it is taken.
          const km = distanceKm(point, { lat: this.lat[child]!, lng: this.lng[child]! });
          if (km <= this.scope[child]!) heap.push(km, child * 8);
          continue;
        }
        const box = this.levels[level - 2]!;
        if ((box.provinces[child]! & province) !== province || (box.cities[child]! & city) !== city || (box.categories[child]! & category) !== category) continue;
        const bound = boxLowerBoundKm(point, box.minLat[child]!, box.maxLat[child]!, box.minLng[child]!, box.maxLng[child]!);
        if (bound <= box.maxScope[child]!) heap.push(bound, child * 8 + level - 1);
      }
    }
    return found;
  }
}

export const matches = (codes: Codes, province: number, city: number, category: number) =>
  (codes.province === 0 || codes.province === province) && (codes.city === 0 || codes.city === city) && (codes.category_id === 0 || codes.category_id === category);
