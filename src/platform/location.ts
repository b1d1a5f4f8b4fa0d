/**
 * Describes a device position lookup whose outcome carries either coordinates or a failure text.
 */
export interface PositionAddress {
  province?: string;
  city?: string;
}

export interface Position {
  longitude: number;
  latitude: number;
  address?: PositionAddress;
}

/**
 * Narrow on `ok` before reading `position`; a failure has only `message`.
 */
export type PositionOutcome = { ok: true; position: Position } | { ok: false; message: string };

/** Device location, converted to GCJ-02, with reverse geocoding. */
export interface LocationService {
  get_position(options: { type: "gcj02"; geocode: boolean }): Promise<PositionOutcome>;
}
