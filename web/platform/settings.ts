import type { AppSettings } from "../../src/platform";

/** The same demo key the local server's geocoding stand-in accepts by default. */
export const DEMO_GEOCODE_KEY = "5f1c3e8a9b2d4c6e8f0a1b3c5d7e9f21";
export const DEFAULT_REPORT_HOTLINE = "028-38123456";

function with_slash(origin: string): string {
  return origin.endsWith("/") ? origin : `${origin}/`;
}

/** Build settings: the server serves the app, so the backend is the page's own origin. */
export function web_settings(
  env: Partial<ImportMetaEnv> = import.meta.env,
  origin = location.origin,
): AppSettings {
  const base = with_slash(origin);
  return {
    base_url: base,
    geocode_origin: env.VITE_GEOCODE_ORIGIN ? with_slash(env.VITE_GEOCODE_ORIGIN) : base,
    geocode_key: env.VITE_GEOCODE_KEY || DEMO_GEOCODE_KEY,
    report_hotline: env.VITE_REPORT_HOTLINE || DEFAULT_REPORT_HOTLINE,
    version_name: "1.3.0",
    version_code: 130,
  };
}
