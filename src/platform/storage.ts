/**
 * Persistent key-value storage. Values are text or plain records; reading a
 * missing key gives empty text.
 */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}
