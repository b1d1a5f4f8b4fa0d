import type { KeyValueStore } from "../../src/platform";

/** The part of `Storage` the adapter needs, so tests can hand in a map. */
export interface StorageArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

// Every value is written as JSON so a record comes back as a record and the
// text "12" stays text rather than turning into a number.
export function create_storage(area: StorageArea = globalThis.localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = area.getItem(key);
      if (raw === null) return "";
      try {
        return JSON.parse(raw);
      } catch {
        // Written by something other than this adapter: keep it as the text it is.
        return raw;
      }
    },
    set(key, value) {
      try {
        area.setItem(key, JSON.stringify(value ?? ""));
      } catch {
        // A full or blocked storage loses the value; the app treats it as missing.
      }
    },
    remove(key) {
      area.removeItem(key);
    },
  } satisfies KeyValueStore;
}
