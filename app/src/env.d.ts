/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The service base URL, when the app is served from elsewhere. */
  readonly VITE_SERVICE_URL?: string;
}
