// One contract for the browser adapters and the test platform's, where both can be compared.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Clock, KeyValueStore } from "../../src/platform";
import { MemoryStore, VirtualClock } from "../../src/platform/testing";
import { create_clock } from "./clock";
import { create_storage, type StorageArea } from "./storage";

/**
 * An in-memory area that answers as localStorage does: null for a missing key, and values turned
 * into text. `map` is open so that a test can look at the raw keys.
 */
class MapArea implements StorageArea {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

/**
 * Factories rather than stores, so each test starts with an empty one.
 */
const stores: [string, () => KeyValueStore][] = [
  ["browser localStorage adapter", () => create_storage(new MapArea())],
  ["test MemoryStore", () => new MemoryStore()],
];

describe.each(stores)("KeyValueStore contract: %s", (_name, make) => {
  it("reads a missing or removed key as empty text", () => {
    const store = make();
    expect(store.get("KAMR-user-token")).toBe("");
    store.set("KAMR-user-token", "tok");
    store.remove("KAMR-user-token");
    expect(store.get("KAMR-user-token")).toBe("");
  });

  // The value's type must survive as well: "12" has to come back as text, not as the number 12.
  it.each([
    ["text", "abc"],
    ["numeric text stays text", "12"],
    ["number", 29.8316],
    ["record", { addr: "青神县正东街88号", name: "张三", phone: "13800000000", id: 3 }],
  ])("round-trips a %s", (_kind, value) => {
    const store = make();
    store.set("addrInfo", value);
    expect(store.get("addrInfo")).toEqual(value);
  });

  it("hands out a copy of a record, so changing it does not change what is stored", () => {
    const store = make();
    store.set("addrInfo", { addr: "a" });
    (store.get("addrInfo") as { addr: string }).addr = "changed";
    expect(store.get("addrInfo")).toEqual({ addr: "a" });
  });
});

describe("browser storage adapter", () => {
  it("uses the app's keys as they are and keeps text written by others", () => {
    const area = new MapArea();
    // Text that does not parse as JSON, put in the area without going through the adapter; it must
    // be read back unchanged.
    area.setItem("lat", "not json {");
    const store = create_storage(area);
    store.set("share_id", "34");
    expect([...area.map.keys()]).toEqual(["lat", "share_id"]);
    expect(store.get("lat")).toBe("not json {");
  });
});

/**
 * `run` moves the case's time forward by `ms`, and `done` undoes what the setup changed globally,
 * where there is anything to undo.
 */
type ClockCase = [string, () => { clock: Clock; run: (ms: number) => Promise<void>; done?: () => void }];

const clocks: ClockCase[] = [
  [
    "browser window timers",
    () => {
      // `create_clock` looks up the global timers at each call, so its timers are the fake ones
      // from here on.
      vi.useFakeTimers();
      return {
        clock: create_clock(),
        run: async (ms) => {
          await vi.advanceTimersByTimeAsync(ms);
        },
        done: () => vi.useRealTimers(),
      };
    },
  ],
  [
    "test VirtualClock",
    () => {
      const clock = new VirtualClock();
      return { clock, run: (ms) => clock.advance(ms) };
    },
  ],
];

describe.each(clocks)("Clock contract: %s", (_name, make) => {
  let env: ReturnType<ClockCase[1]>;
  // A new clock for each test, so no time passed or timer left over carries into the next.
  beforeEach(() => {
    env = make();
  });
  afterEach(() => env.done?.());

  it("fires timers in time order, equal times in the order they were started, cleared ones never", async () => {
    const fired: string[] = [];
    const { clock } = env;
    clock.set_timeout(() => fired.push("b500"), 500);
    clock.set_timeout(() => fired.push("a200"), 200);
    clock.set_timeout(() => fired.push("c500"), 500);
    // Due at 300, between the two checks' other times: had clearing failed, "cleared" would follow
    // "a200" at 499.
    const gone = clock.set_timeout(() => fired.push("cleared"), 300);
    clock.clear_timeout(gone);
    // One millisecond short of 500, so neither 500 ms timer may have fired; the next run of 1
    // reaches them both.
    await env.run(499);
    expect(fired).toEqual(["a200"]);
    await env.run(1);
    expect(fired).toEqual(["a200", "b500", "c500"]);
  });

  it("repeats an interval until it is cleared", async () => {
    const { clock } = env;
    let ticks = 0;
    const id = clock.set_interval(() => ticks++, 1000);
    // Ticks fall at 1000, 2000 and 3000, so the count is 3. The next would come at 4000, well
    // inside the later run of 5000, which shows that clearing stopped it.
    await env.run(3500);
    expect(ticks).toBe(3);
    clock.clear_interval(id);
    await env.run(5000);
    expect(ticks).toBe(3);
  });
});
