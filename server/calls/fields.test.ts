/*
 * Calls handlers wrapped by `call` directly on a bare context, checking how refusals, other errors
 * and the context's clock come through.
 */
import { describe, expect, it } from "vitest";
import { now } from "./clock";
import { call, refuse } from "./fields";
import type { CallContext } from "./types";

const ctx = (clock?: () => number) =>
  ({ fields: {}, user: null, services: { clock } }) as unknown as CallContext;

describe("the handler style", () => {
  it("answers a refusal as a code-0 envelope, before and after an await", async () => {
    const early = call(false, () => refuse("请填写姓名"));
    // This refusal rejects the handler's promise, so the wrapper's `catch` on the promise answers
    // it, not its `try` block.
    const late = call(false, async () => {
      await Promise.resolve();
      return refuse("验证码错误或已失效");
    });
    expect(await early.handle(ctx())).toEqual({ code: 0, msg: "请填写姓名", data: null });
    expect(await late.handle(ctx())).toEqual({ code: 0, msg: "验证码错误或已失效", data: null });
  });

  it("lets a fault that is not a refusal through", async () => {
    const broken = call(false, async () => {
      throw new Error("disk full");
    });
    await expect(broken.handle(ctx())).rejects.toThrow("disk full");
  });

  it("keeps each server's clock across awaits, even with two handlers interleaved", async () => {
    const seen: number[] = [];
    const timed = call(false, async () => {
      // Both handlers are waiting here before either reads the time; one clock variable shared by
      // both would give 2000 twice.
      await new Promise((resolve) => setTimeout(resolve, 5));
      seen.push(now());
      return { code: 1, msg: "", data: null };
    });
    await Promise.all([timed.handle(ctx(() => 1000)), timed.handle(ctx(() => 2000))]);
    // Sorted because the order in which the two handlers finish does not matter.
    expect(seen.sort()).toEqual([1000, 2000]);
  });
});
