import type L from 'leaflet';

const HIDDEN = 'lumora-map-callout--hidden';
/** Pixels kept free around a callout, so neighbours do not touch. */
const GAP = 2;

interface Placed {
  element: HTMLElement;
  rect: DOMRect;
  fromCentre: number;
}

const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right + GAP && b.left < a.right + GAP && a.top < b.bottom + GAP && b.top < a.bottom + GAP;

/**
 * At a busy centre the permanent callouts pile on each other and none can be read. Callouts are
 * shown from the map's centre outwards (the page centres the map on the chosen or nearest group),
 * the marker tapped last before all, and one that would cover a shown one is hidden until
 * zooming in makes room; its marker stays and answers taps as before.
 */
export function makeCalloutRoom(map: L.Map, markers: L.LayerGroup, lastTapped: () => L.Layer | undefined): () => void {
  return function arrange() {
    const centre = map.getSize().divideBy(2);
    const callouts: { element: HTMLElement; layer: L.Marker }[] = [];
    markers.eachLayer((layer) => {
      const element = (layer as L.Marker).getTooltip?.()?.getElement();
      if (element) callouts.push({ element, layer: layer as L.Marker });
    });
    // every change first, then every measure: read between changes, each would lay the page out anew
    for (const { element } of callouts) element.classList.remove(HIDDEN);
    const placed: Placed[] = callouts.map(({ element, layer }) => ({
      element,
      rect: element.getBoundingClientRect(),
      fromCentre: layer === lastTapped() ? -1 : map.latLngToContainerPoint(layer.getLatLng()).distanceTo(centre),
    }));
    placed.sort((a, b) => a.fromCentre - b.fromCentre);
    const shown: DOMRect[] = [];
    for (const callout of placed) {
      if (shown.some((rect) => overlaps(rect, callout.rect))) callout.element.classList.add(HIDDEN);
      else shown.push(callout.rect);
    }
  };
}
