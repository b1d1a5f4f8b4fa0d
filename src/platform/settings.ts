/** Settings of the build. */
export interface AppSettings {
  /** Origin of the backend, ending in "/". */
  base_url: string;
  /** Origin of the geocoding web service, ending in "/". */
  geocode_origin: string;
  geocode_key: string;
  report_hotline: string;
  version_name: string;
  version_code: number;
}
