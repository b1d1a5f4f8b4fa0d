/*
 * Checks that nextStepAt and progress agree on the same whole millisecond when the courier's speed
 * leaves fractions. One case walks a paid order to delivery by feeding each due moment back into
 * progress; the other covers a refund.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CourierOrder, nextStepAt, progress } from "./courier";

const paid: CourierOrder = {
  goods_order_id: 7,
  status: 1,
  is_refund: 0,
  delivery_way: 1,
  paid_at: 1_000,
  accepted_at: null,
  picked_at: null,
  delivered_at: null,
  refund_asked_at: null,
  refunded_at: null,
  rider_name: "",
  shop_longitude: 103.846,
  shop_latitude: 29.8316,
  addr_longitude: 103.8531,
  addr_latitude: 29.8377,
};

describe("the courier at a speed that divides its times into fractions", () => {
  afterEach(() => vi.unstubAllEnvs());

  it("writes whole milliseconds and wakes the scheduler at the very moment a step falls due", () => {
    vi.stubEnv("COURIER_SPEED", "3");
    let o = paid;
    const seen: number[] = [];
    // The guard ends the loop if a step fails to advance the status, so a fault shows as a failed
    // expectation instead of a hang.
    for (let guard = 0; o.status < 4 && guard < 10; guard++) {
      const due = nextStepAt(o)!;
      expect(Number.isInteger(due)).toBe(true);
      // One millisecond early nothing may change, which proves the due moment is not late.
      expect(progress(o, due - 1)).toEqual({});
      o = { ...o, ...progress(o, due) };
      seen.push(due);
    }
    expect(o.status).toBe(4);
    for (const t of [o.accepted_at, o.picked_at, o.delivered_at]) expect(Number.isInteger(t)).toBe(true);
    // 5000 / 3 rounds to 1667, so acceptance falls at 2667.
    expect(o.accepted_at).toBe(1_000 + Math.round(5_000 / 3));
    expect(seen).toEqual([o.accepted_at, o.picked_at, o.delivered_at]);
  });

  it("rounds the refund's moment too", () => {
    vi.stubEnv("COURIER_SPEED", "7");
    const asked = { ...paid, is_refund: 1, refund_asked_at: 2_001 };
    const due = nextStepAt(asked)!;
    // 30000 / 7 rounds to 4286, giving 6287.
    expect(due).toBe(2_001 + Math.round(30_000 / 7));
    expect(progress(asked, due)).toMatchObject({ status: 7, is_refund: 2, refunded_at: due });
  });
});
