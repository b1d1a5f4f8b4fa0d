/*
 * Opens the article screen with different type queries against a scripted backend, and checks the
 * title, the paths requested and the HTML it ends up with. The table covers both known types with
 * normal answers, a refusal that carries text, and null data; separate cases cover an unknown type
 * and a failed connection.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok, refused } from "../../platform/testing";
import { type ArticleScreen, createArticleScreen } from "./article";

function article_app() {
  return create_test_app({ screens: { "/pages/about/article": createArticleScreen } });
}

describe("agreement screen", () => {
  it.each([
    {
      type: "隐私政策",
      path: "common/userPolicy",
      answer: ok({ policy: "<p>隐私</p>" }),
      info: "<p>隐私</p>",
    },
    {
      type: "用户协议",
      path: "common/userAgreement",
      answer: ok({ user_agreement: "<p>协议</p>" }),
      info: "<p>协议</p>",
    },
    // Shown whatever the code.
    {
      type: "隐私政策",
      path: "common/userPolicy",
      answer: refused("旧版", { policy: "<p>旧</p>" }),
      info: "<p>旧</p>",
    },
    { type: "用户协议", path: "common/userAgreement", answer: ok(null), info: "" },
  ])("$type from $path gives $info", async ({ type, path, answer, info }) => {
    const t = article_app();
    t.backend.on(path, answer);
    const screen = await t.open<ArticleScreen>(`/pages/about/article?type=${type}`);
    expect(t.host(screen).title).toBe(type);
    // The exact list proves that one type asks for its own document and not the other.
    expect(t.backend.paths()).toEqual([path]);
    expect(screen.type).toBe(type);
    expect(screen.info).toBe(info);
  });

  it("calls nothing for an unknown type and stays empty", async () => {
    const t = article_app();
    const screen = await t.open<ArticleScreen>("/pages/about/article?type=其他");
    expect(t.host(screen).title).toBe("其他");
    // getInfo finds no call for this type and marks the record arrived, so info keeps its initial
    // blank.
    expect(t.backend.requests).toEqual([]);
    expect(screen.info).toBe("");
  });

  it("a failed load gives the skeleton way to 重试 and is asked again on a return", async () => {
    const t = article_app();
    // The failure is used up by the first request; the standing answer below then serves the
    // second, made on return.
    t.backend.fail("common/userPolicy", { once: true });
    t.backend.on("common/userPolicy", ok({ policy: "<p>隐私</p>" }));
    const screen = await t.open<ArticleScreen>("/pages/about/article?type=隐私政策");
    await t.flush();
    // Loaded and missing together: the wait is over but no answer came, which is what lets
    // foreground ask again.
    expect([screen.record.loaded, screen.record.missing]).toEqual([true, true]);
    await t.foreground();
    await t.flush();
    expect([screen.record.missing, screen.info]).toEqual([false, "<p>隐私</p>"]);
  });
});
