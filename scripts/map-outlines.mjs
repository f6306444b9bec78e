// Writes the offline map's outlines (app/src/components/map/outlines.json) from Natural Earth's
// 1:50m country boundaries (public domain, as TopoJSON in the world-atlas package): the land
// and the borders between countries around China, simplified to what a phone map needs.
// Run with: node scripts/map-outlines.mjs
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';

const require = createRequire(import.meta.url);
const world = require('world-atlas/countries-50m.json');
const OUT = new URL('../app/src/components/map/outlines.json', import.meta.url);
/** The part of the world the map shows: China and its neighbours. */
const WINDOW = { west: 60, east: 150, south: 0, north: 60 };
/** Degrees a simplified line may stray from the original (about 5 km). */
const TOLERANCE = 0.05;

const inWindow = ([lng, lat]) => lng >= WINDOW.west && lng <= WINDOW.east && lat >= WINDOW.south && lat <= WINDOW.north;

/** Douglas–Peucker on a line of [lng, lat] points; a closed ring is split at its middle first. */
function simplify(line) {
  if (line.length < 3) return line;
  const [first, last] = [line[0], line.at(-1)];
  if (first[0] === last[0] && first[1] === last[1]) {
    const middle = Math.floor(line.length / 2);
    return [...simplify(line.slice(0, middle + 1)), ...simplify(line.slice(middle)).slice(1)];
  }
  const keep = new Uint8Array(line.length);
  keep[0] = keep[line.length - 1] = 1;
  const stack = [[0, line.length - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop();
    const [ax, ay] = line[first];
    const [bx, by] = line[last];
    const length = Math.hypot(bx - ax, by - ay) || 1e-12;
    let farthest = -1;
    let distance = TOLERANCE;
    for (let i = first + 1; i < last; i += 1) {
      const [px, py] = line[i];
      const d = Math.abs((bx - ax) * (ay - py) - (ax - px) * (by - ay)) / length;
      if (d > distance) [farthest, distance] = [i, d];
    }
    if (farthest > 0) {
      keep[farthest] = 1;
      stack.push([first, farthest], [farthest, last]);
    }
  }
  return line.filter((_, i) => keep[i]);
}

/** A line as flat [lat, lng, lat, lng, …] in hundredths of a degree, the order the map takes. */
const flat = (line) => line.flatMap(([lng, lat]) => [Math.round(lat * 100), Math.round(lng * 100)]);

function lines(geometry, minPoints) {
  const parts = geometry.type === 'MultiLineString' ? geometry.coordinates : geometry.coordinates.flat();
  return parts.filter((line) => line.some(inWindow)).map(simplify).filter((line) => line.length >= minPoints).map(flat);
}

const landFeature = feature(world, world.objects.land);
const land = { type: 'MultiPolygon', coordinates: (landFeature.features ?? [landFeature]).flatMap(({ geometry }) => (geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates)) };
const borders = mesh(world, world.objects.countries, (a, b) => a !== b);
const outlines = { scale: 100, land: lines(land, 6), borders: lines(borders, 2) };
fs.writeFileSync(OUT, JSON.stringify(outlines));
console.log(`${OUT.pathname}: ${outlines.land.length} land rings, ${outlines.borders.length} border lines, ${fs.statSync(OUT).size} bytes`);
