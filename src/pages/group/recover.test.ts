/*
 * Runs the same two recovery checks on three screens whose first load fails: a return to the
 * foreground asks again, and so does the retry at once. The screens keep their load state in
 * different places, so each case brings its own retry and missing reads whichever place exists.
 * The backend fails the record's call once and answers with RECORD from then on.
 */
import { describe, expect, it } from "vitest";
import type { Screen } from "../../core/screen";
import { create_test_app, ok } from "../../platform/testing";
import { createGroupInfoScreen } from "./groupInfo";
import { createPackageOrderScreen } from "./order";
import { createPackageOrderInfoScreen } from "./orderInfo";

const SCREENS = {
  "/pages/group/groupInfo": createGroupInfoScreen,
  "/pages/group/order": createPackageOrderScreen,
  "/pages/group/orderInfo": createPackageOrderInfoScreen,
};

/**
 * One record answers all three calls, although their real shapes differ; the checks read only
 * package_name from it.
 */
const RECORD = { package_id: 8, business_id: 3, package_name: "双人餐", sell_price: "28.00" };

/** The two ways these screens hold their record: in a `RecordOnce`, or themselves. */
type Recovering = Screen & {
  loaded: boolean;
  info: { package_name?: unknown };
  record?: { again(): void; missing: boolean };
  again?: () => void;
  missing?: boolean;
};

/** Each case: the route, the call for its record, and how the view asks again ("重试"). */
const CASES: [string, string, (s: Recovering) => void][] = [
  ["/pages/group/groupInfo?id=8", "api/packageInfo", (s) => s.record?.again()],
  ["/pages/group/order?package_id=8", "api/packageOrderPage", (s) => s.again?.()],
  ["/pages/group/orderInfo?package_order_id=7", "api/packageOrderDetail", (s) => s.record?.again()],
];

/**
 * Where a record exists its flag decides, even when false. Otherwise the screen's own flag counts,
 * and undefined means not missing.
 */
const missing = (s: Recovering): boolean => (s.record ? s.record.missing : s.missing === true);

describe.each(CASES)("%s after a failed load", (route, path, retry) => {
  function app() {
    const t = create_test_app({ screens: SCREENS, storage: { "KAMR-user-token": "tok" } });
    t.backend.on("api/packageCouponsList", ok([]));
    t.backend.fail(path, { once: true });
    t.backend.on(path, ok(RECORD));
    return t;
  }

  it("gives up the skeleton, offers 重试 and asks again on a return", async () => {
    const t = app();
    const s = await t.open<Recovering>(route);
    await t.flush();
    // loaded is true although nothing came: it says the waiting is over, and missing tells a
    // failure from a record.
    expect([s.loaded, missing(s)]).toEqual([true, true]);
    await t.foreground();
    await t.flush();
    expect(t.backend.calls(path)).toHaveLength(2);
    expect([s.loaded, missing(s), s.info.package_name]).toEqual([true, false, "双人餐"]);
    // A record that arrived is not asked for again.
    await t.foreground();
    await t.flush();
    expect(t.backend.calls(path)).toHaveLength(2);
  });

  it("重试 asks again at once", async () => {
    const t = app();
    const s = await t.open<Recovering>(route);
    await t.flush();
    retry(s);
    await t.flush();
    // No foreground step comes first, so the second request can only stem from the retry.
    expect([t.backend.calls(path).length, missing(s)]).toEqual([2, false]);
  });
});
