import type { KeyValueStore } from "../platform/storage";
import type { Num } from "./api_types";

/**
 * Every key the app keeps in `KeyValueStore`, with who writes, reads and
 * removes it. Reading a missing key gives empty text.
 */
export const STORAGE_KEYS = {
  /** Session token. Written by Login on a successful sign-in; read by the shell at launch and by
   * the client for every call; removed by the client on an "800" code and by logout. */
  token: "KAMR-user-token",
  /** Referral: user id of whoever shared a merchant or package link. Written by the merchant page
   * and the package detail; read and removed by checkout and package ordering; removed by the
   * shell at every return to the foreground. */
  share_id: "share_id",
  /** Alipay authorization code from a deep link. Written by the shell; read and removed by Settings. */
  auth_code: "auth_code",
  /** Address chosen in the address list (a record). Read and removed by checkout. */
  addr_info: "addrInfo",
  /** Device position (GCJ-02), written by Home; read by the merchant and package lists and the order detail. */
  lat: "lat",
  lng: "lng",
  /** Province name followed by city name, written by Home; read by nobody. */
  address: "address",
} as const;

/** A position as Home kept it: the number (or its text), or "" before Home has found one. */
export interface StoredPosition {
  longitude: Num;
  latitude: Num;
}

const coordinate = (value: unknown): Num =>
  typeof value === "number" || typeof value === "string" ? value : "";

/** The device position Home last stored, as the lists send it and the order map centres on it. */
export function stored_position(storage: KeyValueStore): StoredPosition {
  return {
    longitude: coordinate(storage.get(STORAGE_KEYS.lng)),
    latitude: coordinate(storage.get(STORAGE_KEYS.lat)),
  };
}
