/** A point on the map in GCJ-02 degrees, as the rest of the app speaks of positions. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** The bubble shown above a marker at all times, in its own colours. */
export interface MapCallout {
  content: string;
  color?: string;
  bgColor?: string;
  /** px */
  borderRadius?: number;
  /** px of inner spacing */
  padding?: number;
}

/** A marker laid on the map; `callout` is the bubble shown above it (a plain text, or styled). */
export interface MapMarker extends MapPoint {
  id: number | string;
  title?: string;
  iconPath?: string;
  iconSize?: [number, number];
  /** px; `iconSize` in two fields, as marker lists often carry it */
  width?: number;
  height?: number;
  callout?: string | MapCallout;
}

/**
 * The small map handle pages and sheets drive: where it looks, what it marks and what the
 * user taps. It hides which map library draws it, so that library loads only with the map.
 */
export interface MapHandle {
  setCenter(point: MapPoint, zoom?: number): void;
  getCenter(): MapPoint;
  getZoom(): number;
  setMarkers(markers: MapMarker[]): void;
  removeMarkers(): void;
  /** A tap on the map itself, with the point tapped. */
  onTap(handler: (point: MapPoint) => void): void;
  onMarkerTap(handler: (id: MapMarker['id']) => void): void;
  /** The map came to rest after the user moved or zoomed it. */
  onMoveEnd(handler: (center: MapPoint) => void): void;
  /** Layout changed (the map was shown or resized). */
  refresh(): void;
  destroy(): void;
}

export interface MapOptions {
  center: MapPoint;
  zoom?: number;
  /**
   * A tile address in GCJ-02 ("https://…/{z}/{x}/{y}.png"); without one the map draws its own
   * base layer (a graticule and the cities of the region table), so it works with no tile server.
   */
  tileUrl?: string;
}

/** The tile address the build names (`VITE_MAP_TILE_URL`), if any. */
export function configuredTileUrl(): string | undefined {
  const url = (import.meta.env.VITE_MAP_TILE_URL as string | undefined) ?? '';
  return /^https?:\/\//.test(url) ? url : undefined;
}

/** Loads the map library only now, and draws a map into `element`. */
export async function createMap(element: HTMLElement, options: MapOptions): Promise<MapHandle> {
  const { createLeafletMap } = await import('./leafletMap.ts');
  // running the library's code and starting the map are two tasks, so neither holds taps back long
  await new Promise((resolve) => setTimeout(resolve, 0));
  return createLeafletMap(element, options);
}
