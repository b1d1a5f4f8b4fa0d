// Stand-in for the reverse geocoding the browser's location service asks for:
// every position in the demo lies in the demo county.
import type { FastifyInstance } from "fastify";
import { DEMO_COUNTY } from "./seed/county";
import type { ServerSettings } from "./settings";

export function registerGeocode(app: FastifyInstance, deps: { settings: ServerSettings }): void {
  app.get<{ Querystring: { location?: string; key?: string } }>("/v3/geocode/regeo", (request, reply) => {
    // Set before the checks, so a page from another origin can also read the two error answers.
    reply.header("Access-Control-Allow-Origin", "*");
    if (request.query.key !== deps.settings.geocodeKey)
      return reply.send({ status: "0", info: "INVALID_USER_KEY" });
    // A missing location becomes "", which gives `lng` 0 and `lat` undefined, and the finite check
    // below then refuses it. "103.5,30.9" gives longitude 103.5 and latitude 30.9, in that order;
    // parts after the second are ignored.
    const [lng, lat] = String(request.query.location ?? "")
      .split(",")
      .map((part) => Number(part));
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
      return reply.send({ status: "0", info: "INVALID_PARAMS" });
    }
    const { province, city, county } = DEMO_COUNTY;
    return reply.send({
      status: "1",
      info: "OK",
      regeocode: {
        formatted_address: `${province}${city}${county}青城镇正东街`,
        addressComponent: { province, city, district: county, township: "青城镇" },
      },
    });
  });
}
