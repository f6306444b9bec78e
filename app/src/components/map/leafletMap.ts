import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import { makeCalloutRoom } from './calloutRoom.ts';
import { offlineBaseLayer } from './offlineBaseLayer.ts';
import { inSlices } from './slices.ts';
import type { MapHandle, MapMarker, MapOptions, MapPoint } from './mapHandle.ts';

const DEFAULT_ZOOM = 11;
/** How long the base layer's outlines wait for the first markers before they are drawn anyway. */
const OUTLINES_UNMARKED_MS = 3000;
/** A finger's least target: a smaller marker picture is drawn inside a box of this side. */
const LEAST_TARGET = 24;

const toPoint = (latLng: L.LatLng): MapPoint => ({ latitude: latLng.lat, longitude: latLng.lng });

/**
 * An explicit size wins, then width and height if both are non-zero. A width of 40 without a
 * height is ignored, giving 30 by 30 with a picture and 22 by 30 without.
 */
function iconSizeOf(marker: MapMarker): [number, number] {
  if (marker.iconSize) return marker.iconSize;
  if (marker.width && marker.height) return [marker.width, marker.height];
  return marker.iconPath ? [30, 30] : [22, 30];
}

function markerIcon(marker: MapMarker): L.Icon | L.DivIcon {
  const [w, h] = iconSizeOf(marker);
  if (marker.iconPath) {
    const [bw, bh] = [Math.max(w, LEAST_TARGET), Math.max(h, LEAST_TARGET)];
    const picture = document.createElement('img');
    picture.src = marker.iconPath;
    picture.alt = '';
    picture.width = w;
    picture.height = h;
    return L.divIcon({ className: 'lumora-map-marker', iconSize: [bw, bh], iconAnchor: [bw / 2, bh], html: picture });
  }
  return L.divIcon({ className: 'lumora-map-pin', iconSize: [w, h], iconAnchor: [w / 2, h], html: '<span></span>' });
}

/**
 * A styled callout draws its own bubble (its colours come with the marker); a plain one uses the
 * map's. A tap on a styled bubble counts as one tap on its marker and never reaches the map.
 */
function calloutContent(callout: NonNullable<MapMarker['callout']>, onTap: () => void): string | HTMLElement {
  if (typeof callout === 'string') return callout;
  const bubble = document.createElement('span');
  bubble.className = 'lumora-map-bubble';
  bubble.textContent = callout.content;
  if (callout.bgColor) bubble.style.setProperty('--bubble-bg', callout.bgColor);
  if (callout.color) bubble.style.color = callout.color;
  if (callout.borderRadius !== undefined) bubble.style.borderRadius = `${callout.borderRadius}px`;
  if (callout.padding !== undefined) bubble.style.padding = `${callout.padding}px`;
  L.DomEvent.disableClickPropagation(bubble);
  L.DomEvent.on(bubble, 'click', onTap);
  return bubble;
}

/**
 * A permanent callout above its marker, moved up and left by its own size in the style sheet
 * (map.css) instead of by measuring it: Leaflet's tooltip reads its size from the layout as it
 * places itself, which forced a layout per callout and cost a slow phone seconds of a frozen page
 * with a couple of hundred cards on the map.
 */
const Callout = L.Tooltip.extend({
  _setPosition(this: L.Tooltip & { _container: HTMLElement; _getAnchor(): L.Point }, pos: L.Point) {
    L.DomUtil.addClass(this._container, 'leaflet-tooltip-top');
    L.DomUtil.setPosition(this._container, pos.add(L.point(this.options.offset ?? [0, 0])).add(this._getAnchor()));
  },
}) as new (options: L.TooltipOptions) => L.Tooltip;

export function createLeafletMap(element: HTMLElement, options: MapOptions): MapHandle {
  const map = L.map(element, {
    center: [options.center.latitude, options.center.longitude],
    zoom: options.zoom ?? DEFAULT_ZOOM,
    minZoom: 3,
    maxZoom: 18,
    zoomControl: false,
    attributionControl: Boolean(options.tileUrl),
  });
  if (options.tileUrl) L.tileLayer(options.tileUrl, { maxZoom: 18 }).addTo(map);
  // Our own base layer (its grid and city names) starts in a task of its own after the map's.
  let base: ReturnType<typeof offlineBaseLayer> | undefined;
  let outlinesDue = false;
  const drawOutlines = () => {
    outlinesDue = true;
    base?.drawOutlines();
  };
  const baseLater = options.tileUrl
    ? undefined
    : setTimeout(() => {
        base = offlineBaseLayer(map);
        if (outlinesDue) base.drawOutlines();
      }, 0);
  // a map that marks nothing soon draws its outlines all the same
  const outlinesAnyway = setTimeout(drawOutlines, OUTLINES_UNMARKED_MS);

  const markers = L.layerGroup().addTo(map);
  let tappedId: MapMarker['id'] | undefined;
  const byId = new Map<MapMarker['id'], L.Marker>();
  const arrangeCallouts = makeCalloutRoom(map, markers, () => (tappedId === undefined ? undefined : byId.get(tappedId)));
  map.on('zoomend moveend', arrangeCallouts);
  let tapHandler: (id: MapMarker['id']) => void = () => undefined;
  const markerTap = (id: MapMarker['id']) => {
    tappedId = id;
    tapHandler(id);
  };
  /** Counts the calls that change the markers, so a slow drawing of older ones stops. */
  let markings = 0;
  const addMarker = (item: MapMarker) => {
    const marker = L.marker([item.latitude, item.longitude], { icon: markerIcon(item), title: item.title ?? '' });
    const name = item.title || (typeof item.callout === 'string' ? item.callout : item.callout?.content);
    if (name) marker.on('add', () => marker.getElement()?.setAttribute('aria-label', name));
    byId.set(item.id, marker);
    if (item.callout) {
      const callout = new Callout({
        permanent: true,
        direction: 'top',
        // a see-through bubble would lower its text's contrast on the map beneath
        opacity: 1,
        offset: [0, 2 - iconSizeOf(item)[1]],
        className: typeof item.callout === 'string' ? 'lumora-map-callout' : 'lumora-map-callout lumora-map-callout--styled',
      });
      marker.bindTooltip(callout.setContent(calloutContent(item.callout, () => markerTap(item.id))));
    }
    marker.on('click', () => markerTap(item.id));
    marker.addTo(markers);
  };

  // the first move (to where the phone is) jumps: a pan's frames would come between the page and its first markers
  let moved = false;
  return {
    setCenter(point, zoom) {
      map.setView([point.latitude, point.longitude], zoom ?? map.getZoom(), { animate: moved });
      moved = true;
    },
    getCenter: () => toPoint(map.getCenter()),
    getZoom: () => map.getZoom(),
    setMarkers(list) {
      markers.clearLayers();
      byId.clear();
      const drawing = ++markings;
      // the nearest first: those in view show before the rest are built
      const centre = map.getCenter();
      const fromCentre = (item: MapMarker) => (item.latitude - centre.lat) ** 2 + (item.longitude - centre.lng) ** 2;
      const nearestFirst = [...list].sort((a, b) => fromCentre(a) - fromCentre(b));
      void inSlices(nearestFirst, addMarker, () => drawing !== markings).then(() => {
        if (drawing !== markings) return;
        arrangeCallouts();
        clearTimeout(outlinesAnyway);
        drawOutlines();
      });
    },
    removeMarkers() {
      markings += 1;
      markers.clearLayers();
    },
    onTap: (handler) => map.on('click', (event: L.LeafletMouseEvent) => handler(toPoint(event.latlng))),
    onMarkerTap(handler) {
      tapHandler = handler;
    },
    onMoveEnd: (handler) => map.on('moveend', () => handler(toPoint(map.getCenter()))),
    refresh: () => map.invalidateSize(),
    destroy() {
      markings += 1;
      clearTimeout(outlinesAnyway);
      clearTimeout(baseLater);
      map.remove();
    },
  };
}
