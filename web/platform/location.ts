/*
 * Reads the device position, converts it to GCJ-02 and, when asked, looks up its province and city
 * over HTTP. A failed reading ends the call with a message for the user, while a failed lookup
 * only leaves the address out. Both steps turn their failures into values, so the caller looks at
 * `ok` instead of catching.
 */
import { number_of } from "../../src/core/loose";
import type { HttpTransport, LocationService, PositionAddress, PositionOutcome } from "../../src/platform";
import { wgs84_to_gcj02 } from "./gcj02";

export const LOCATE_TIMEOUT_MS = 20_000;
const GEOCODE_TIMEOUT_MS = 10_000;

type Geo = Pick<Geolocation, "getCurrentPosition">;

/** Why no position came, in words for the user. */
export function refusal_text(error: { code?: number } | null): string {
  // The codes are those of the browser's GeolocationPositionError: 1 permission denied, 2 position
  // unavailable, 3 timeout. A null error or another code gets the general text.
  switch (error?.code) {
    case 1:
      return "未获得定位权限，请在浏览器设置中允许本站获取位置";
    case 2:
      return "暂时无法获取当前位置";
    case 3:
      return "定位超时，请稍后重试";
    default:
      return "定位失败";
  }
}

/** What is read of AMap's reverse-geocoding answer; any part of it may be missing or of another kind. */
interface RegeoAnswer {
  status?: unknown;
  regeocode?: { addressComponent?: { province?: unknown; city?: unknown } | null } | null;
}

/** AMap gives an empty list instead of a name where a level does not exist (a municipality's city). */
function name_of(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function create_location(deps: {
  http: HttpTransport;
  geocode_origin: string;
  geocode_key: string;
  geolocation?: Geo | undefined;
}): LocationService {
  // Tests for the key, not its value: passing `geolocation: undefined` means there is none, while
  // leaving the key out takes the browser's own.
  const geolocation = "geolocation" in deps ? deps.geolocation : globalThis.navigator?.geolocation;

  function locate(): Promise<{ lng: number; lat: number } | { error: string }> {
    return new Promise((resolve) => {
      if (!geolocation) {
        resolve({ error: "当前浏览器不支持定位" });
        return;
      }
      // A reading up to a minute old is accepted, so a repeated call can be answered without a new
      // fix.
      geolocation.getCurrentPosition(
        (p) => resolve({ lng: p.coords.longitude, lat: p.coords.latitude }),
        (e) => resolve({ error: refusal_text(e) }),
        { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS, maximumAge: 60_000 },
      );
    });
  }

  // Gives undefined for a failed request, a refusal or an unusable body, and does not reject, so
  // `get_position` needs no handling of its own.
  async function reverse(lng: number, lat: number): Promise<PositionAddress | undefined> {
    try {
      const response = await deps.http.request({
        method: "GET",
        url: `${deps.geocode_origin}v3/geocode/regeo`,
        headers: {},
        fields: { location: `${lng.toFixed(6)},${lat.toFixed(6)}`, key: deps.geocode_key },
        timeout_ms: GEOCODE_TIMEOUT_MS,
      });
      const body = response.body as RegeoAnswer | null | undefined;
      // A refusal is told by the status in the body, for example "0" for a bad key, so the body is
      // checked and not the HTTP status.
      if (number_of(body?.status) !== 1) return undefined;
      const parts = body?.regeocode?.addressComponent;
      if (!parts || typeof parts !== "object") return undefined;
      // Both names are always strings: a province "北京市" with an empty list for the city gives
      // province "北京市" and city "".
      return { province: name_of(parts.province) ?? "", city: name_of(parts.city) ?? "" };
    } catch {
      return undefined;
    }
  }

  return {
    async get_position(options): Promise<PositionOutcome> {
      const found = await locate();
      if ("error" in found) return { ok: false, message: found.error };
      const { lng, lat } = wgs84_to_gcj02(found.lng, found.lat);
      if (!options.geocode) return { ok: true, position: { longitude: lng, latitude: lat } };
      // Without an address the position is still worth having.
      const address = await reverse(lng, lat);
      return {
        ok: true,
        position: address ? { longitude: lng, latitude: lat, address } : { longitude: lng, latitude: lat },
      };
    },
  } satisfies LocationService;
}
