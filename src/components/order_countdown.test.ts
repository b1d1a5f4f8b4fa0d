/*
 * Checks the count-down's text and its timer chain, with the timing tests moving the test app's
 * time through `t.advance`. Those tests open a bare screen first, because a count-down reads the
 * clock through its screen and sets its one-second timers on it.
 */
import { describe, expect, it } from "vitest";
import { Screen } from "../core/screen";
import { create_test_app } from "../platform/testing";
import { countdown_text, OrderCountdown } from "./order_countdown";

class Host extends Screen {}

async function host_screen() {
  const t = create_test_app({ screens: { "/pages/mine/orderList": (ctx) => new Host(ctx) } });
  const screen = await t.open<Host>("/pages/mine/orderList");
  return { t, screen };
}

describe("order count-down", () => {
  it.each([
    [905, "15分钟05秒"],
    [59, "00分钟59秒"],
    [0, "00分钟00秒"],
    [4500, "75分钟00秒"],
    [-3, "00分钟00秒"],
  ])("%i seconds read %s", (seconds, text) => {
    expect(countdown_text(seconds)).toBe(text);
  });

  it("ticks each second and stays at zero", async () => {
    const { t, screen } = await host_screen();
    // The seconds may come as text: the constructor passes them through `Number`.
    const countdown = new OrderCountdown(screen, "2");
    expect(countdown.text).toBe("00分钟02秒");
    await t.advance(1000);
    expect(countdown.text).toBe("00分钟01秒");
    await t.advance(1000);
    expect(countdown.text).toBe("00分钟00秒");
    await t.advance(5000);
    expect(countdown.text).toBe("00分钟00秒");
  });

  it("stops when disposed or when its screen closes", async () => {
    const { t, screen } = await host_screen();
    const disposed = new OrderCountdown(screen, 10);
    const owned = new OrderCountdown(screen, 10);
    // `dispose` sets a flag; the timer already set returns before it changes `text`, so 10 stays.
    disposed.dispose();
    await t.advance(1000);
    expect(disposed.text).toBe("00分钟10秒");
    expect(owned.text).toBe("00分钟09秒");
    await t.system_back();
    await t.advance(3000);
    expect(owned.text).toBe("00分钟09秒");
  });

  it("an answer without seconds shows zero and does not tick", async () => {
    const { screen } = await host_screen();
    // `Number(undefined)` is NaN, which becomes a start of 0, and no timer is set.
    expect(new OrderCountdown(screen, undefined).text).toBe("00分钟00秒");
  });
});
