import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import { offlineBaseLayer } from './offlineBaseLayer.ts';
import type { MapHandle, MapMarker, MapOptions, MapPoint } from './mapHandle.ts';

const DEFAULT_ZOOM = 11;

const toPoint = (latLng: L.LatLng): MapPoint => ({ latitude: latLng.lat, longitude: latLng.lng });

function markerIcon(marker: MapMarker): L.Icon | L.DivIcon {
  if (marker.iconPath) {
    const [w, h] = marker.iconSize ?? [30, 30];
    return L.icon({ iconUrl: marker.iconPath, iconSize: [w, h], iconAnchor: [w / 2, h] });
  }
  return L.divIcon({ className: 'lumora-map-pin', iconSize: [22, 30], iconAnchor: [11, 30], html: '<span></span>' });
}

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
  else offlineBaseLayer(map);

  const markers = L.layerGroup().addTo(map);
  let markerTap: (id: MapMarker['id']) => void = () => undefined;

  return {
    setCenter(point, zoom) {
      map.setView([point.latitude, point.longitude], zoom ?? map.getZoom());
    },
    getCenter: () => toPoint(map.getCenter()),
    getZoom: () => map.getZoom(),
    setMarkers(list) {
      markers.clearLayers();
      for (const item of list) {
        const marker = L.marker([item.latitude, item.longitude], { icon: markerIcon(item), title: item.title ?? '' });
        if (item.callout) marker.bindTooltip(item.callout, { permanent: true, direction: 'top', offset: [0, -28], className: 'lumora-map-callout' });
        marker.on('click', () => markerTap(item.id));
        marker.addTo(markers);
      }
    },
    removeMarkers: () => markers.clearLayers(),
    onTap: (handler) => map.on('click', (event: L.LeafletMouseEvent) => handler(toPoint(event.latlng))),
    onMarkerTap(handler) {
      markerTap = handler;
    },
    onMoveEnd: (handler) => map.on('moveend', () => handler(toPoint(map.getCenter()))),
    refresh: () => map.invalidateSize(),
    destroy: () => map.remove(),
  };
}
