import { describe, expect, it } from "vitest";
import { FakeFeedback, FakeHost, MemoryStore, ok, ScriptedBackend, VirtualClock } from ".";

describe("VirtualClock", () => {
  it("fires timers in time order, intervals included, and settles promises between them", async () => {
    const clock = new VirtualClock();
    const log: string[] = [];
    clock.set_timeout(() => {
      log.push(`a@${clock.now()}`);
      // A continuation of a timer runs before the next timer fires.
      void Promise.resolve()
        .then(() => Promise.resolve())
        .then(() => log.push(`a-then@${clock.now()}`));
    }, 300);
    const tick = clock.set_interval(() => log.push(`tick@${clock.now()}`), 200);
    // Due at 300 like the first timer but registered later, so it has to wait for that timer and
    // its whole promise chain.
    clock.set_timeout(() => log.push(`b@${clock.now()}`), 300);
    await clock.advance(500);
    // Cleared at 500, before the tick due at 600; left running, it would add entries during the
    // next advance.
    clock.clear_interval(tick);
    await clock.advance(1000);
    expect(log).toEqual(["tick@200", "a@300", "a-then@300", "b@300", "tick@400"]);
    expect(clock.now()).toBe(1500);
  });

  it("timers started while advancing fire within the same advance when due; flush fires only due ones", async () => {
    const clock = new VirtualClock();
    const log: number[] = [];
    // The outer timer fires at 100 and must see that time, so the inner one falls at 200, exactly
    // the end of the advance, which is inclusive.
    clock.set_timeout(() => clock.set_timeout(() => log.push(clock.now()), 100), 100);
    clock.set_timeout(() => log.push(-1), 1);
    await clock.advance(200);
    clock.set_timeout(() => log.push(clock.now()), 0);
    await clock.flush();
    expect(log).toEqual([-1, 200, 200]);
    expect(clock.now()).toBe(200);
  });
});

describe("ScriptedBackend", () => {
  // Turns a rejection into text, so both outcomes can be compared as values and calls left
  // unawaited raise no unhandled rejection.
  const send = (backend: ScriptedBackend, path: string, timeout_ms = 10_000) =>
    backend
      .request({ method: "POST", url: `https://api.test/${path}`, headers: {}, fields: { n: 1 }, timeout_ms })
      .then(
        (r) => r.body,
        (e: Error) => `failed: ${e.message}`,
      );

  it("uses one-shot answers first, then the standing one, then the fallback", async () => {
    const clock = new VirtualClock();
    const backend = new ScriptedBackend(clock, "https://api.test/");
    backend.on("a", (req) => ({ code: 1, msg: "", data: req.fields.n }));
    backend.once("a", { code: 0, msg: "first", data: null });
    backend.fail("a", { once: true });
    // Sent in sequence because the one-shots are used up in the order registered: the first two
    // calls take them, the third reaches the standing function, which echoes n = 1, and "b" has no
    // script.
    const bodies = [
      await send(backend, "a"),
      await send(backend, "a"),
      await send(backend, "a"),
      await send(backend, "b"),
    ];
    expect(bodies).toEqual([
      { code: 0, msg: "first", data: null },
      "failed: no connection: a",
      { code: 1, msg: "", data: 1 },
      { code: 1, msg: "", data: null },
    ]);
    expect(backend.paths()).toEqual(["a", "a", "a", "b"]);
  });

  it("copies JSON answers, delays them on the clock, and fails at the time-out", async () => {
    const clock = new VirtualClock();
    const backend = new ScriptedBackend(clock, "https://api.test/");
    const fixture = { code: 1, msg: "", data: { list: [1] } };
    backend.on("a", fixture, { delay: 300 }).on("slow", fixture, { delay: 5000 });
    const got: unknown[] = [];
    void send(backend, "a").then((b) => got.push([clock.now(), b]));
    void send(backend, "slow", 1000).then((b) => got.push([clock.now(), b]));
    await clock.advance(299);
    expect(got).toEqual([]);
    // Moves to 2299, past the 1000 time-out but short of the 5000 answer; the entries must still
    // carry their own due times.
    await clock.advance(2000);
    expect(got).toEqual([
      [300, fixture],
      [1000, "failed: time-out: slow"],
    ]);
    // `toEqual` would also accept the fixture itself, so identity is checked separately.
    expect((got[0] as [number, unknown])[1]).not.toBe(fixture);
  });

  // The type checker does the real work here: an expected error that no longer occurs fails type
  // checking. At run time the calls merely register answers, hence the empty path list.
  it("takes for a catalog path only an answer of that call's contract", () => {
    const backend = new ScriptedBackend(new VirtualClock(), "https://api.test/");
    backend.on("api/allBusinessList", ok([{ business_id: 5, shop_name: "面馆" }]));
    backend.on("api/userOrderDetail", (req) =>
      ok({ goods_order_id: Number(req.fields.goods_order_id), status: "5" }),
    );
    // @ts-expect-error a merchant's name is text
    backend.on("api/allBusinessList", ok([{ shop_name: 5 }]));
    // @ts-expect-error an order detail is a record, not a list
    backend.once("api/userOrderDetail", ok([{ goods_order_id: 1 }]));
    // @ts-expect-error a record with none of the call's fields is another call's
    backend.on("api/businessInfo", ok({ post_title: "帖子" }));
    // Paths outside the catalog take any body.
    backend.on("geocode/geo", { status: "1" });
    expect(backend.paths()).toEqual([]);
  });
});

describe("FakeFeedback", () => {
  it("records busy intervals and answers confirms queued or later", async () => {
    const clock = new VirtualClock();
    const feedback = new FakeFeedback(clock);
    feedback.show_busy("登陆中...", true);
    await clock.advance(100);
    feedback.hide_busy();
    // A second hide with nothing showing must neither throw nor add an interval.
    feedback.hide_busy();
    expect(feedback.busy).toEqual([{ title: "登陆中...", mask: true, from: 0, to: 100 }]);
    feedback.will_confirm(true);
    expect(await feedback.confirm({ title: "提示", content: "a" })).toBe(true);
    // The queued answer is spent, so this stays pending; awaiting it here would block before
    // `answer_confirm` is reached.
    const waiting = feedback.confirm({ title: "提示", content: "b" });
    expect(feedback.pending_confirm?.content).toBe("b");
    feedback.answer_confirm(false);
    expect(await waiting).toBe(false);
    expect(() => feedback.answer_confirm(true)).toThrow();
  });
});

describe("MemoryStore and FakeHost", () => {
  it("reads a missing key as empty text and hands back copies of records", () => {
    const store = new MemoryStore({ addrInfo: { id: 1 } });
    const read = store.get("addrInfo") as { id: number };
    read.id = 2;
    expect(store.get("addrInfo")).toEqual({ id: 1 });
    expect(store.get("nothing")).toBe("");
  });

  it("measures after layout with the rects the test set", async () => {
    const clock = new VirtualClock();
    const host = new FakeHost(clock).set_rect("head", { top: 0, left: 0, width: 375, height: 120 });
    let rects: unknown;
    void host.measure(["head", "missing"]).then((r) => {
      rects = r;
    });
    // Settling promises alone must not deliver the measurement; it arrives with the flush, with
    // null in the place of an unknown name.
    await clock.settle();
    expect(rects).toBeUndefined();
    await clock.flush();
    expect(rects).toEqual([{ top: 0, left: 0, width: 375, height: 120 }, null]);
  });
});
