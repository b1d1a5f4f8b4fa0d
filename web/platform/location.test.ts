import { describe, expect, it } from "vitest";
import type { HttpRequest, HttpTransport } from "../../src/platform";
import { out_of_china, wgs84_to_gcj02 } from "./gcj02";
import { create_location } from "./location";

describe("WGS-84 to GCJ-02", () => {
  it("matches the published conversion for central Beijing", () => {
    const { lng, lat } = wgs84_to_gcj02(116.404, 39.915);
    // With 9 digits the result may differ by less than 0.0000000005 degrees, so a small change to
    // a constant in the conversion shows up here.
    expect(lng).toBeCloseTo(116.41024449916938, 9);
    expect(lat).toBeCloseTo(39.91640428150164, 9);
  });

  it("leaves positions outside China as they are", () => {
    expect(out_of_china(2.35, 48.85)).toBe(true);
    // The comparison is exact: outside the area the input numbers come back untouched, not merely
    // close.
    expect(wgs84_to_gcj02(2.35, 48.85)).toEqual({ lng: 2.35, lat: 48.85 });
  });
});

const KEY = "secret-geocode-key";

/**
 * An outcome with a `code` takes the failure callback, any other the success callback. Only the
 * fields the service reads are filled in, hence the casts.
 */
function geo(outcome: { lng: number; lat: number } | { code: number }) {
  return {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      if ("code" in outcome) fail?.({ code: outcome.code, message: "denied" } as GeolocationPositionError);
      else ok({ coords: { longitude: outcome.lng, latitude: outcome.lat } } as GeolocationPosition);
    },
  };
}

function transport(answer: () => Promise<unknown>) {
  const requests: HttpRequest[] = [];
  const http: HttpTransport = {
    async request(req) {
      // Recorded before `answer` runs, so a request that then fails still counts as sent. The HTTP
      // status is 200 throughout; a refused key differs only in its body.
      requests.push(req);
      return { status: 200, body: await answer() };
    },
  };
  return { http, requests };
}

const HERE = { lng: 103.84, lat: 29.83 };

/** The location service over a geocoder answering `answer`, reading `geolocation` (null: the browser has none). */
function located(answer: () => Promise<unknown>, geolocation: ReturnType<typeof geo> | null = geo(HERE)) {
  const { http, requests } = transport(answer);
  // A null `geolocation` becomes a key that is present but undefined, which keeps the service from
  // falling back to the browser's own object. Passing undefined to `located` would pick the
  // default reading instead.
  const service = create_location({
    http,
    geocode_origin: "https://geo/",
    geocode_key: KEY,
    geolocation: geolocation ?? undefined,
  });
  return { service, requests };
}

const options = { type: "gcj02", geocode: true } as const;

describe("browser location service", () => {
  // AMap sends its status as text; the number reads the same.
  it.each(["1", 1])(
    "converts the reading to GCJ-02 and asks the geocoder with lng,lat and the key (status %j)",
    async (status) => {
      const { service, requests } = located(async () => ({
        status,
        regeocode: { addressComponent: { province: "四川省", city: "眉山市" } },
      }));
      const outcome = await service.get_position(options);
      // Computed with the same function the service uses, so this case covers the wiring; the
      // Beijing case above pins the numbers.
      const expected = wgs84_to_gcj02(HERE.lng, HERE.lat);
      expect(outcome).toEqual({
        ok: true,
        position: {
          longitude: expected.lng,
          latitude: expected.lat,
          address: { province: "四川省", city: "眉山市" },
        },
      });
      expect(requests[0].url).toBe("https://geo/v3/geocode/regeo");
      expect(requests[0].fields).toEqual({
        location: `${expected.lng.toFixed(6)},${expected.lat.toFixed(6)}`,
        key: KEY,
      });
    },
  );

  it.each([
    ["a failing request", () => Promise.reject(new Error("offline"))],
    ["a refused key", async () => ({ status: "0", info: "INVALID_USER_KEY" })],
  ])("still gives the position, without address, after %s", async (_case, answer) => {
    const { service } = located(answer);
    const outcome = await service.get_position(options);
    expect(outcome.ok).toBe(true);
    // If the outcome were a failure this expression would be false, not undefined, and the check
    // would not pass.
    expect(outcome.ok && outcome.position.address).toBeUndefined();
  });

  it.each([
    [{ code: 1 }, "未获得定位权限"],
    [{ code: 3 }, "定位超时"],
  ])("explains a failed reading %o in Chinese, never mentioning the key", async (error, words) => {
    const { service, requests } = located(async () => ({}), geo(error));
    const outcome = await service.get_position(options);
    expect(outcome.ok).toBe(false);
    expect(!outcome.ok && outcome.message).toContain(words);
    expect(JSON.stringify(outcome)).not.toContain(KEY);
    expect(requests).toHaveLength(0);
  });

  it("says so when the browser has no location at all", async () => {
    const { service } = located(async () => ({}), null);
    expect(await service.get_position(options)).toEqual({ ok: false, message: "当前浏览器不支持定位" });
  });
});
