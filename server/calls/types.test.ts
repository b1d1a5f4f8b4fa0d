import { describe, expect, it } from "vitest";
import { call } from "./fields";
import { type CallContext, calls, fail, JsonAnswer, jsonList, jsonOf, ok } from "./types";

describe("a call table", () => {
  it("compiles only handlers that answer what the app reads of their path", async () => {
    // The typecheck runs over this file: an entry here that starts to compile fails it.
    calls({
      // @ts-expect-error a path the app never asks
      "api/userOrderDetails": call(true, () => ok(null)),
    });
    calls({
      // @ts-expect-error the help article lacks its content
      "common/helpDetail": call(false, () => ok({ title: "关于我们" })),
    });
    calls({
      // @ts-expect-error the list's titles must be texts
      "common/helpList": call(false, () => ok([{ help_id: 1, title: 7 }])),
    });
    calls({
      // @ts-expect-error a list whose records are not the call's
      "common/helpList": call(false, () => new JsonAnswer(jsonList([jsonOf({ id: 1 })]))),
    });
    calls({
      // @ts-expect-error text that was never made from the call's records
      "api/allBusinessList": call(false, () => new JsonAnswer("[]")),
    });
    calls({
      // @ts-expect-error a refusal carries no data
      "common/helpDetail": call(false, () => ({
        code: 0 as const,
        msg: "文章不存在",
        data: { title: "" },
      })),
    });
    const accepted = calls({
      "common/helpDetail": call(false, (ctx) =>
        ctx.fields.help_id
          ? ok({ help_id: 1, title: "关于我们", content: "<p>本地生活</p>" })
          : fail("文章不存在"),
      ),
      "common/helpList": call(
        false,
        () => new JsonAnswer(jsonList([jsonOf({ help_id: "1", title: "关于我们" })])),
      ),
      "api/userOrderRemove": call(true, () => ok()),
    });
    const ctx = { fields: {}, services: {} } as unknown as CallContext;
    expect(await accepted["common/helpDetail"].handle(ctx)).toEqual(fail("文章不存在"));
  });
});

describe("answers", () => {
  it("spell, as kept text, the envelope the same records would make", () => {
    const records = [
      { help_id: 1, title: '"常见"问题\\' },
      { help_id: "2", title: "关于我们" },
    ];
    const answer = new JsonAnswer(jsonList(records.map(jsonOf)), "获取成功");
    expect(JSON.parse(answer.json)).toEqual(ok(records, "获取成功"));
    expect([answer.code, answer.msg, answer.data]).toEqual([1, "获取成功", records]);
    expect(JSON.stringify(answer)).toBe(answer.json);
  });
});
