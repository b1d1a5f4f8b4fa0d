import type { KeyValueStore } from "../storage";

/** Stored values go through JSON both ways, as on the device: a record read back is a copy. */
function copy<T>(value: T): T {
  return value !== null && typeof value === "object" ? JSON.parse(JSON.stringify(value)) : value;
}

/** In-memory `KeyValueStore`; a missing key reads as empty text. */
export class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, unknown>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.set(key, value);
  }

  get(key: string): unknown {
    return this.values.has(key) ? copy(this.values.get(key)) : "";
  }

  set(key: string, value: unknown): void {
    this.values.set(key, copy(value));
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** Every stored key with its value. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries([...this.values].map(([key, value]) => [key, copy(value)]));
  }
}
