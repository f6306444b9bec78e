/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The service base URL, when the app is served from elsewhere. */
  readonly VITE_SERVICE_URL?: string;
  /** The customer-service chat page; by default the service's own. */
  readonly VITE_KF_URL?: string;
  /** A GCJ-02 map tile address ("https://…/{z}/{x}/{y}.png"); without it the map draws its own base layer. */
  readonly VITE_MAP_TILE_URL?: string;
}
