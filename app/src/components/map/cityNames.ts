import L from 'leaflet';
import { regions } from '../../catalogue/regions.ts';
import { mapPalette, palette } from '../../theme/palette.ts';

/** Below this zoom only the provinces' capitals carry their names. */
const CITY_NAMES_FROM_ZOOM = 7;
/**
 * How far beyond the view the drawing reaches, as a share of its size, so a short drag shows no
 * edge. Each frame that changes it hands the whole canvas to the compositor: at half the view on
 * every side the canvas was four times the screen, and each hand-over took a slow phone 100 ms.
 */
export const DRAWN_BEYOND_VIEW = 0.25;
const PAD = DRAWN_BEYOND_VIEW;
const PANE = 'lumoraCities';

interface City {
  at: L.LatLng;
  name: string;
  capital: boolean;
}

const cities: City[] = regions.flatMap((province) => province.childs.map((city, i) => ({ at: L.latLng(Number(city.lat), Number(city.lng)), name: city.name, capital: i === 0 })));

/** The look comes from the style sheet's properties on the map (map.css), with these where it names none. */
function lookOf(container: HTMLElement) {
  const style = getComputedStyle(container);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    city: read('--lumora-map-city', palette.text2),
    cityDot: read('--lumora-map-city-dot', mapPalette.city),
    capital: read('--lumora-map-capital', mapPalette.capitalName),
    capitalDot: read('--lumora-map-capital-dot', mapPalette.capital),
    halo: read('--lumora-map-halo', mapPalette.halo),
    font: style.fontFamily,
  };
}

/**
 * Every city of the region table as a dot with its name, drawn on one canvas after each move.
 * As 367 markers with their tooltips they were 734 elements, each placed by reading the layout:
 * seconds of a slow phone's main thread whenever the map opened or moved.
 */
export class CityNames extends L.Layer {
  private canvas?: HTMLCanvasElement;
  private look?: ReturnType<typeof lookOf>;
  private frame?: number;

  override onAdd(map: L.Map): this {
    // hidden while a zoom animates, drawn anew at its end
    this.canvas = L.DomUtil.create('canvas', 'lumora-map-cities leaflet-zoom-hide');
    this.canvas.setAttribute('aria-hidden', 'true');
    // over the land and borders (the overlay pane, 400), under the cards' markers (600)
    const pane = map.getPane(PANE) ?? map.createPane(PANE);
    pane.style.zIndex = '450';
    pane.style.pointerEvents = 'none';
    pane.appendChild(this.canvas);
    map.on('moveend zoomend resize', this.drawSoon, this);
    this.drawSoon();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend zoomend resize', this.drawSoon, this);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.canvas?.remove();
    this.canvas = undefined;
    return this;
  }

  /** Once a frame however many moves end in it: opening the map sets its view several times over. */
  private drawSoon(): void {
    this.frame ??= requestAnimationFrame(() => {
      this.frame = undefined;
      this.draw();
    });
  }

  private draw(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const width = Math.round(size.x * (1 + 2 * PAD));
    const height = Math.round(size.y * (1 + 2 * PAD));
    const origin = map.containerPointToLayerPoint([-size.x * PAD, -size.y * PAD]).round();
    L.DomUtil.setPosition(canvas, origin);
    const density = window.devicePixelRatio || 1;
    canvas.width = width * density;
    canvas.height = height * density;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.scale(density, density);
    // read once: each read makes the browser work out the whole page's style first
    const look = (this.look ??= lookOf(map.getContainer()));
    const named = map.getZoom() >= CITY_NAMES_FROM_ZOOM;
    context.textBaseline = 'middle';
    context.lineJoin = 'round';
    for (const city of cities) {
      const { x, y } = map.latLngToLayerPoint(city.at).subtract(origin);
      if (x < -80 || y < -10 || x > width + 10 || y > height + 10) continue;
      context.beginPath();
      context.arc(x, y, city.capital ? 4 : 3, 0, 2 * Math.PI);
      context.fillStyle = city.capital ? look.capitalDot : look.cityDot;
      context.fill();
      if (!city.capital && !named) continue;
      context.font = `${city.capital ? 600 : 400} 11px ${look.font}`;
      context.lineWidth = 3;
      context.strokeStyle = look.halo;
      context.strokeText(city.name, x + 7, y);
      context.fillStyle = city.capital ? look.capital : look.city;
      context.fillText(city.name, x + 7, y);
    }
  }
}
