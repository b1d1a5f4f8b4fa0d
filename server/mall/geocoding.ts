// Stand-in for the geocoding web service (forward geocoding, the v3 answer form)
// covering the streets of the demo county.
import { timingSafeEqual } from "node:crypto";
import { DEMO_COUNTY } from "../seed/county";

export interface Street {
  name: string;
  lng: number;
  lat: number;
}

export const DEMO_STREETS: Street[] = [
  { name: "青竹街", lng: 103.8452, lat: 29.8322 },
  { name: "正东街", lng: 103.8489, lat: 29.8311 },
  { name: "竹艺大道", lng: 103.8405, lat: 29.829 },
  { name: "兴业路", lng: 103.853, lat: 29.835 },
  { name: "滨江路", lng: 103.842, lat: 29.827 },
  { name: "中岩路", lng: 103.838, lat: 29.8235 },
  { name: "汉阳路", lng: 103.856, lat: 29.828 },
  { name: "城厢路", lng: 103.8475, lat: 29.8345 },
  { name: "东坡路", lng: 103.85, lat: 29.837 },
  { name: "文化路", lng: 103.844, lat: 29.8355 },
];

/**
 * Takes the key as unknown because it comes straight from the request; anything but a string
 * fails.
 */
export function keyMatches(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A small, stable spread so that two houses of one street do not share a point. */
function spread(text: string): number {
  // Keeps h between 0 and 999, so the result lies between -0.0005 and 0.000499 degrees. For "8"
  // the code point is 56, which gives -0.000444.
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.codePointAt(0)!) % 1000;
  return (h - 500) / 1_000_000;
}

/**
 * Status "0" is kept for a refused key or address. An address that matches nothing still answers
 * "1", with count "0", so callers must look at the count before reading a geocode.
 */
export type GeocodeAnswer =
  | { status: "0"; info: string; infocode: string }
  | { status: "1"; info: "OK"; infocode: "10000"; count: string; geocodes: object[] };

export function geocode(address: unknown, key: unknown, expectedKey: string): GeocodeAnswer {
  if (!keyMatches(key, expectedKey)) return { status: "0", info: "INVALID_USER_KEY", infocode: "10001" };
  // The length limit applies to the address as given, before whitespace is removed.
  if (typeof address !== "string" || address.trim() === "" || address.length > 200) {
    return { status: "0", info: "INVALID_PARAMS", infocode: "20000" };
  }
  const { province, city, county, center } = DEMO_COUNTY;
  let text = address.replace(/\s+/g, "");
  // The order matters: the city is recognised only at the start of what remains once the province
  // is gone. A missing level is simply skipped.
  for (const prefix of [province, city, county])
    if (text.startsWith(prefix)) text = text.slice(prefix.length);
  let best: { street: Street; at: number } | null = null;
  for (const street of DEMO_STREETS) {
    const at = text.indexOf(street.name);
    // The street named earliest in the text wins, whatever its place in DEMO_STREETS; text after
    // it counts as the house number.
    if (at >= 0 && (best === null || at < best.at)) best = { street, at };
  }
  let point: { lng: number; lat: number };
  let formatted: string;
  let level: string;
  if (best) {
    const rest = text.slice(best.at + best.street.name.length);
    // The added "#" gives the latitude a different hash from the longitude. For "8号" the offsets
    // are -0.000269 and -0.000304, so 青竹街8号 lands at 103.844931,29.831896.
    point = { lng: best.street.lng + spread(rest), lat: best.street.lat + spread(`${rest}#`) };
    formatted = `${province}${city}${county}${best.street.name}${rest}`;
    level = rest === "" ? "道路" : "门牌号";
  } else if (address.includes(county)) {
    // Starts again from the full address, since the county may already be cut from text. Joining
    // with the county restores any later mention of it, so only the part up to the first is
    // dropped.
    const rest = address.replace(/\s+/g, "").split(county).slice(1).join(county);
    point = center;
    formatted = `${province}${city}${county}${rest}`;
    level = "区县";
  } else {
    return { status: "1", info: "OK", infocode: "10000", count: "0", geocodes: [] };
  }
  return {
    status: "1",
    info: "OK",
    infocode: "10000",
    count: "1",
    geocodes: [
      {
        formatted_address: formatted,
        country: "中国",
        province,
        city,
        district: county,
        location: `${point.lng.toFixed(6)},${point.lat.toFixed(6)}`,
        level,
      },
    ],
  };
}
