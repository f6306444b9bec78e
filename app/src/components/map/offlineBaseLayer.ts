import L from 'leaflet';
import { mapPalette } from '../../theme/palette.ts';
import { CityNames, DRAWN_BEYOND_VIEW } from './cityNames.ts';
import { inSlices } from './slices.ts';

/** Grid spacing in degrees for a zoom: finer as the map comes closer. */
function gridStep(zoom: number): number {
  if (zoom < 5) return 10;
  if (zoom < 7) return 5;
  if (zoom < 9) return 1;
  if (zoom < 11) return 0.5;
  if (zoom < 13) return 0.1;
  return 0.02;
}

function drawGraticule(map: L.Map, layer: L.LayerGroup): void {
  layer.clearLayers();
  const step = gridStep(map.getZoom());
  const bounds = map.getBounds().pad(0.5);
  const style = { color: mapPalette.graticule, weight: 1, interactive: false };
  const south = Math.max(-85, Math.floor(bounds.getSouth() / step) * step);
  const north = Math.min(85, bounds.getNorth());
  const west = Math.floor(bounds.getWest() / step) * step;
  const east = bounds.getEast();
  for (let lat = south; lat <= north; lat += step) {
    L.polyline(
      [
        [lat, west],
        [lat, east],
      ],
      style,
    ).addTo(layer);
  }
  for (let lng = west; lng <= east; lng += step) {
    L.polyline(
      [
        [south, lng],
        [north, lng],
      ],
      style,
    ).addTo(layer);
  }
}

/** The outlines file (scripts/map-outlines.mjs): flat [lat, lng, …] lines in 1/`scale` degrees. */
interface Outlines {
  scale: number;
  land: number[][];
  borders: number[][];
  provinces: number[][];
}

function latLngs(line: number[], scale: number): L.LatLngExpression[] {
  const points: L.LatLngExpression[] = [];
  for (let i = 0; i + 1 < line.length; i += 2) points.push([line[i]! / scale, line[i + 1]! / scale]);
  return points;
}

/** Land and the borders between countries and provinces, fetched with the map only and drawn on one canvas under the grid. */
async function drawOutlines(map: L.Map, layer: L.LayerGroup): Promise<void> {
  const { default: outlines } = (await import('./outlines.json')) as { default: Outlines };
  const renderer = L.canvas({ padding: DRAWN_BEYOND_VIEW });
  const lines = [
    ...outlines.land.map((ring) => () => L.polygon(latLngs(ring, outlines.scale), { renderer, color: mapPalette.coast, weight: 1, fillColor: mapPalette.land, fillOpacity: 1, interactive: false })),
    ...outlines.provinces.map((border) => () => L.polyline(latLngs(border, outlines.scale), { renderer, color: mapPalette.provinceBorder, weight: 1, dashArray: '2 3', interactive: false })),
    ...outlines.borders.map((border) => () => L.polyline(latLngs(border, outlines.scale), { renderer, color: mapPalette.countryBorder, weight: 1.5, dashArray: '6 4', interactive: false })),
  ];
  let gone = false;
  map.once('unload', () => (gone = true));
  await inSlices(lines, (line) => void line().addTo(layer), () => gone);
}

/**
 * A base layer of our own that needs no tile server: land, country and province borders from
 * public data, a degree grid that refines as the map zooms, and every city of the region table as a
 * dot with its name. The outlines (39 KB and thousands of lines to project) come once
 * `drawOutlines` is called: the map's own markers go first, on the line and on the main thread.
 */
export function offlineBaseLayer(map: L.Map): { drawOutlines: () => void } {
  map.getContainer().classList.add('lumora-map--offline');
  const land = L.layerGroup().addTo(map);
  const grid = L.layerGroup().addTo(map);
  new CityNames().addTo(map);
  const redraw = () => drawGraticule(map, grid);
  map.on('moveend zoomend', redraw);
  redraw();
  let drawn = false;
  return {
    drawOutlines() {
      if (drawn) return;
      drawn = true;
      // Without the outlines the grid and the cities still show where the map is.
      drawOutlines(map, land).catch(() => undefined);
    },
  };
}
