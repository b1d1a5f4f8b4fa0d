/*
 * Runs the app shell over a test platform and judges it by what it leaves behind: the screen
 * stack, the storage, the launch arguments, the splash and the local notifications. By default the
 * test app is started as it is built, so a launch link has already been handled when a test gets
 * hold of it. Tests that must set something up first pass `start: false` and call the shell's
 * methods themselves.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, type TestAppOptions } from "../platform/testing";
import { CONSENT_PROMPT, split_link } from "./app_shell";
import { Screen } from "./screen";

const TOKEN = "KAMR-user-token";

const app = (options: TestAppOptions = {}) => create_test_app(options);

describe("AppShell start", () => {
  // Nothing is restarted here: Login is the first route, opened while the app is built, and
  // `on_launch` closes the splash without waiting for the clock.
  it("without a token Login stays and the splash closes at once", async () => {
    const t = app();
    expect(t.splash.closed_at).toBe(0);
    await t.flush();
    expect(t.stack_paths()).toEqual(["/pages/login/login"]);
  });

  it("with a token the stack restarts at Home and the splash closes once Home is open", async () => {
    // Stays null if the splash never closes, which sets that case apart from false, a close that
    // came before Home was open.
    let home_open_when_closed: boolean | null = null;
    class Home extends Screen {}
    const t = create_test_app({
      storage: { [TOKEN]: "tok" },
      start: false,
      screens: { "/pages/index/index": (ctx) => new Home(ctx) },
    });
    // Bound before it is replaced, so the wrapper can still reach the real close and `close_count`
    // goes on counting.
    const close = t.splash.close.bind(t.splash);
    t.splash.close = () => {
      home_open_when_closed = t.top() instanceof Home;
      close();
    };
    // Launched by hand because the wrapped close has to be in place before the shell decides what
    // to do.
    t.app.shell.on_launch();
    expect(t.stack_paths()).toEqual(["/pages/index/index"]);
    expect(t.app.stack.current_tab).toBe("/pages/index/index");
    expect(home_open_when_closed).toBe(true);
    expect(t.splash.close_count).toBe(1);
  });

  // The restart at Home has to come before the link is opened, or it would throw the linked post
  // away. The second foreground finds the arguments cleared, so the stack stays at two screens.
  it("with a token and a link: Home with the linked post on top; the link is not acted on again", async () => {
    const t = app({ storage: { [TOKEN]: "tok" }, launch: "qelvo://id=7" });
    await t.flush();
    expect(t.stack_paths()).toEqual(["/pages/index/index", "/pages/topic/topicDetail"]);
    expect(t.app.stack.top?.query).toEqual({ id: "7" });
    expect(t.launch.value).toBeUndefined();
    await t.foreground();
    expect(t.stack_paths()).toHaveLength(2);
  });

  it("without a token the linked screen opens on top of Login", async () => {
    const t = app({ launch: "qelvo://package_id=3" });
    await t.flush();
    expect(t.stack_paths()).toEqual(["/pages/login/login", "/pages/group/groupInfo"]);
    expect(t.app.stack.top?.query).toEqual({ id: "3" });
  });
});

describe("AppShell foreground and launch arguments", () => {
  it.each([
    ["qelvo://id=7", "/pages/topic/topicDetail?id=7"],
    ["qelvo://business_id=5&type=dp&share_id=9", "/pages/seller/seller?business_id=5&type=dp&share_id=9"],
    ["qelvo://package_id=3", "/pages/group/groupInfo?id=3"],
    ["s://business_id=1=2", "/pages/seller/seller?business_id=1=2"],
  ])("%s opens %s and clears the arguments", async (link, route) => {
    const t = app({ start: false });
    const opened: string[] = [];
    const open = t.app.stack.open.bind(t.app.stack);
    // Records the route text before the stack parses it. The first screen was opened earlier, so
    // it isn't in the list.
    t.app.stack.open = (r) => {
      opened.push(r);
      open(r);
    };
    t.launch.value = link;
    t.app.shell.on_foreground();
    expect(opened).toEqual([route]);
    expect(t.launch.value).toBeUndefined();
  });

  // The old referral id goes before the arguments are read; the link's own `share_id` reaches the
  // merchant page in its query and is not stored by the shell.
  it("business link: share_id is removed first, then the merchant page gets the link's pairs", async () => {
    const t = app({ start: false, storage: { share_id: "old" } });
    t.launch.value = "qelvo://business_id=5&type=dp&share_id=9";
    t.app.shell.on_foreground();
    expect(t.storage.has("share_id")).toBe(false);
    expect(t.app.stack.top?.query).toEqual({ business_id: "5", type: "dp", share_id: "9" });
  });

  it("auth_code is stored and no screen opens", async () => {
    const t = app({ launch: "qelvo://auth_code=abc" });
    expect(t.storage.get("auth_code")).toBe("abc");
    expect(t.stack_paths()).toEqual(["/pages/login/login"]);
    expect(t.launch.clears).toBe(1);
  });

  it.each(["qelvo://foo=1", "qelvo://ID=1", "qelvo://id", "id=7", "a://b//id=7", ""])(
    "%j: nothing happens and the arguments stay",
    async (link) => {
      const t = app({ launch: link });
      await t.foreground();
      expect(t.stack_paths()).toEqual(["/pages/login/login"]);
      expect(t.launch.clears).toBe(0);
      expect(t.launch.value).toBe(link);
      expect(t.storage.snapshot()).toEqual({});
    },
  );

  it("a stored referral id is gone after a return from the background", async () => {
    const t = app();
    t.storage.set("share_id", "34");
    await t.foreground();
    expect(t.storage.get("share_id")).toBe("");
  });

  it("splits key and value at the first // and the first =", () => {
    expect(split_link("s://k=v=w&x=1")).toEqual({ key: "k", value: "v=w&x=1" });
    expect(split_link("s://k")).toBeNull();
    expect(split_link("k=v")).toBeNull();
  });
});

describe("AppShell push", () => {
  it("android: a local notification with the message as it is and the payload as JSON text", () => {
    const t = app({ platform_name: "android" });
    t.push.receive({ title: "T", content: "C", payload: { id: 1 } });
    expect(t.push.locals).toEqual([{ content: "C", payload: '{"id":1}', title: "T" }]);
  });

  // The title inside the content wins over the outer one. Of three messages only the first makes a
  // notice, because `[1]` is valid JSON but not a record. The text payload gains quotes since it
  // is written as JSON too.
  it("ios: the content is JSON of title and content; not JSON drops the notice", () => {
    const t = app({ platform_name: "ios" });
    t.push.receive({ title: "outer", content: '{"title":"T","content":"C"}', payload: "p" });
    t.push.receive({ title: "outer", content: "not json", payload: "p" });
    t.push.receive({ content: "[1]" });
    expect(t.push.locals).toEqual([{ content: "C", payload: '"p"', title: "T" }]);
  });

  // Android still shows a notice with empty texts, since missing fields read as "". On iOS the
  // missing content can't be parsed and the message is dropped; web has no branch of its own.
  it.each(["android", "ios", "web"])("%s: a message without fields does not crash", (platform_name) => {
    const t = app({ platform_name });
    expect(() => t.push.receive({})).not.toThrow();
    expect(t.push.locals).toEqual(
      platform_name === "android" ? [{ content: "", payload: "", title: "" }] : [],
    );
  });

  it("other platforms create nothing", () => {
    const t = app({ platform_name: "harmony" });
    t.push.receive({ title: "T", content: "C" });
    expect(t.push.locals).toEqual([]);
  });

  it("a tapped notification opens the notice list 500 ms later, on top of Login too", async () => {
    const t = app();
    // Time passes before the tap, so the 500 ms are shown to count from the tap and not from the
    // start: nothing at 499, the list at 500.
    await t.advance(1000);
    t.push.click({ payload: "ignored" });
    await t.advance(499);
    expect(t.stack_paths()).toEqual(["/pages/login/login"]);
    await t.advance(1);
    expect(t.stack_paths()).toEqual(["/pages/login/login", "/pages/mine/notice"]);
  });
});

describe("consent prompt", () => {
  it("every message paragraph begins with two ideographic spaces and carries its links", () => {
    // The first message comes before the second one, and the expected order of the four links
    // below depends on that.
    const paragraphs = [...CONSENT_PROMPT.message, ...CONSENT_PROMPT.second.message];
    for (const p of paragraphs) expect(p[0].text.startsWith("\u3000\u3000")).toBe(true);
    const links = paragraphs.flatMap((p) => p.filter((s) => "link" in s).map((s) => s.text));
    expect(links).toEqual(["《服务协议》", "《隐私政策》", "《服务协议》", "《隐私政策》"]);
    expect(CONSENT_PROMPT.message[1].map((s) => s.text).join("")).toBe(
      "\u3000\u3000你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。",
    );
  });
});
