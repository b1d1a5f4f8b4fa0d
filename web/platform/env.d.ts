/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional: a build without the variable yields undefined, which readers must handle.
   */
  readonly VITE_GEOCODE_KEY?: string;
  readonly VITE_GEOCODE_ORIGIN?: string;
  readonly VITE_REPORT_HOTLINE?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_MAP_ATTRIBUTION?: string;
}
