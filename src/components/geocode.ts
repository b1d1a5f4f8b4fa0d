import { as_list, as_record, number_of } from "../core/loose";
import type { AppSettings, HttpTransport } from "../platform";

export const GEOCODE_PATH = "v3/geocode/geo";
export const GEOCODE_TIMEOUT_MS = 10_000;

export type GeocodeOutcome =
  | { status: "found"; longitude: string; latitude: string; formatted_address: string }
  | { status: "not_found" }
  | { status: "unreachable" };

/**
 * Looks an address up with the geocoding web service, straight through the
 * transport: the service knows nothing of the backend's token or envelope.
 * The key travels only in the request; it is never put into an outcome, so
 * no screen can show it.
 */
export async function geocode(
  http: HttpTransport,
  settings: Pick<AppSettings, "geocode_origin" | "geocode_key">,
  address: string,
): Promise<GeocodeOutcome> {
  let body: unknown;
  try {
    const response = await http.request({
      method: "GET",
      url: settings.geocode_origin + GEOCODE_PATH,
      headers: {},
      fields: { address, key: settings.geocode_key },
      timeout_ms: GEOCODE_TIMEOUT_MS,
    });
    body = response.body;
  } catch {
    return { status: "unreachable" };
  }
  const answer = as_record(body);
  const match = as_record(as_list(answer.geocodes)[0]);
  // The service says "1" for a match; it is read as a number like the backend's values.
  if (number_of(answer.status) !== 1 || typeof match.location !== "string") return { status: "not_found" };
  const comma = match.location.indexOf(",");
  // A match without a usable position must not be saved as if it had one.
  if (comma < 0) return { status: "not_found" };
  return {
    status: "found",
    longitude: match.location.slice(0, comma),
    latitude: match.location.slice(comma + 1),
    // Without a formatted form the typed text is kept rather than emptied.
    formatted_address:
      typeof match.formatted_address === "string" && match.formatted_address !== ""
        ? match.formatted_address
        : address,
  };
}
