/*
 * Runs the composer against a scripted backend and a clock that moves through `t.advance`. A test
 * builds a fresh app, scripts the answers it needs, opens the screen and then calls the same
 * methods the page would: picking categories, setting text, adding pictures, submitting, going
 * back. Results are read from the screen's state, the recorded requests, the toasts and confirms,
 * and the route stack. Delayed answers arrive as the clock advances, so a call waiting on one is
 * started with `void` and settled by a later `advance`.
 */
import { describe, expect, it } from "vitest";
import { Screen } from "../../core/screen";
import { create_test_app, ok, refused } from "../../platform/testing";
import { type AddTopicScreen, createAddTopicScreen } from "./addTopic";
import { createTopicScreen } from "./topic";

/**
 * Two shapes of top category: 2 has sub-categories, so the second picker row appears; 3 has an
 * empty `children`, so the row stays hidden and the post is filed under 3 itself.
 */
const TREE = [
  {
    id: 2,
    name: "房屋租售",
    children: [
      { id: 111, name: "房屋出租" },
      { id: 112, name: "房屋出售" },
    ],
  },
  { id: 3, name: "二手闲置", children: [] },
];
/**
 * Filed under sub-category 112 of top category 2. Both ids must match TREE: name_categories looks
 * up the top by `top_category_id` and names nothing when it finds no match, while the
 * sub-category's name is taken from `category_name` without a lookup.
 */
const POST = {
  id: 40,
  description: "两室一厅出租",
  category_id: 112,
  top_category_id: 2,
  category_name: "房屋出售",
  contact_user: "张三",
  contact_phone: "13800000000",
  contact_address: "青竹街",
  images: ["https://api.test/uploads/a.png", "https://api.test/uploads/b.png"],
};

function app() {
  // The feed is registered beside the composer because a successful save ends with a switch to its
  // tab.
  const t = create_test_app({
    screens: { "/pages/topic/addTopic": createAddTopicScreen, "/pages/topic/topic": createTopicScreen },
    storage: { "KAMR-user-token": "tok" },
  });
  return t;
}

describe("composer: new post", () => {
  it("refuses without the agreement and sends nothing", async () => {
    const t = app();
    const screen = await t.open<AddTopicScreen>("/pages/topic/addTopic");
    // The agreement is checked before pictures and before any request, so the otherwise empty form
    // plays no part in this refusal.
    await screen.submitEvent();
    expect(t.feedback.toast_texts()).toEqual(["请先同意用户协议"]);
    expect(t.backend.calls("api/local.post_actions/save")).toHaveLength(0);
  });

  it("files under the sub-category chosen, and under a new top category once it changes", async () => {
    const t = app();
    t.backend.on("api/local.category/tree", ok(TREE));
    const screen = await t.open<AddTopicScreen>("/pages/topic/addTopic");
    // The tree has arrived, but `typeColumns` is still `[[]]` until a top category is picked,
    // which keeps the row hidden.
    expect(screen.showTypeRow).toBe(false);
    screen.confirmCate(screen.cateColumns[0][0]);
    expect(screen.showTypeRow).toBe(true);
    // Both pickers write the same `form.category_id`: confirmCate set it to 2, and this pick
    // replaces it with 112.
    screen.confirmType(screen.typeColumns[0][1]);
    expect([screen.cateStr, screen.typeStr, screen.form.category_id]).toEqual(["房屋租售", "房屋出售", 112]);
    // A new top category must drop the old sub-category as well: the id goes from 112 to 3 and
    // `typeStr` is cleared, or the form would show a pair that does not belong together.
    screen.confirmCate(screen.cateColumns[0][1]);
    expect([screen.cateStr, screen.typeStr, screen.form.category_id, screen.showTypeRow]).toEqual([
      "二手闲置",
      "",
      3,
      false,
    ]);
  });

  it("saves once, sets reTopic at once and switches to the feed 1500 ms later, which reloads", async () => {
    const t = app();
    const screen = await t.open<AddTopicScreen>("/pages/topic/addTopic");
    screen.toggleAgree();
    screen.form.description = "出书桌";
    screen.form.category_id = 3;
    // The delay keeps the first save in flight, so the second submit below meets the `saving`
    // guard instead of a finished call.
    t.backend.on("api/local.post_actions/save", ok(null, "发布成功"), { delay: 100 });
    void screen.submitEvent();
    void screen.submitEvent();
    await t.advance(100);
    expect(t.feedback.toast_texts()).toEqual(["发布成功"]);
    expect(t.ctx.globals.reTopic).toBe(true);
    // This press falls between the answer and the switch. `saving.hold()` keeps the guard closed
    // during that wait; without it a second identical post would be sent.
    void screen.submitEvent();
    // One millisecond short of LEAVE_DELAY_MS, counted from the answer at 100 ms, so the composer
    // must still be on top.
    await t.advance(1499);
    expect(t.backend.calls("api/local.post_actions/save")).toHaveLength(1);
    // No `id` is expected: the form gets one from getInfo, which runs in edit mode.
    expect(t.backend.last("api/local.post_actions/save")?.fields).toEqual({
      description: "出书桌",
      category_id: 3,
      contact_user: "",
      contact_phone: "",
      contact_address: "",
      images: [],
    });
    expect(t.stack_paths().at(-1)).toBe("/pages/topic/addTopic");
    await t.advance(1);
    await t.flush();
    expect(t.stack_paths()).toEqual(["/pages/topic/topic"]);
    // The switch creates the feed here, so page 1 is asked twice: once by on_open, and once by
    // on_show, which finds `reTopic` set.
    expect(t.backend.calls("api/local.post/index").map((r) => r.fields.page)).toEqual([1, 1]);
  });

  it("leaving before the switch stays left, and the feed still reloads when shown", async () => {
    const t = app();
    await t.open("/pages/topic/topic");
    // Opened on top of the feed, so that going back reveals a feed that already exists and has
    // loaded once.
    t.app.stack.open("/pages/topic/addTopic");
    await t.flush();
    const screen = t.top<AddTopicScreen>();
    screen.toggleAgree();
    t.backend.on("api/local.post_actions/save", ok(null, "发布成功"));
    await screen.submitEvent();
    await t.system_back();
    // Runs well past the 1500 ms switch; a timer that outlived the closed composer would show up
    // as a changed stack.
    await t.advance(2000);
    expect(t.stack_paths()).toEqual(["/pages/topic/topic"]);
    // One request from opening the feed and one from showing it again. The second depends on
    // `reTopic` being set with the answer and not inside the delayed switch.
    expect(t.backend.calls("api/local.post/index")).toHaveLength(2);
  });

  it("stays with everything entered when the save is refused", async () => {
    const t = app();
    const screen = await t.open<AddTopicScreen>("/pages/topic/addTopic");
    screen.toggleAgree();
    screen.form.description = "内容";
    // A refusal carries a code other than 1, so submitEvent returns before the toast, the
    // `reTopic` flag and the timer.
    t.backend.on("api/local.post_actions/save", refused("请选择发布类型"));
    await screen.submitEvent();
    await t.advance(2000);
    expect(t.stack_paths().at(-1)).toBe("/pages/topic/addTopic");
    expect(screen.form.description).toBe("内容");
    expect(t.ctx.globals.reTopic).toBeUndefined();
  });
});

describe("composer: edit mode", () => {
  // The post and the tree load independently. Both loaders end in name_categories, which does
  // nothing until the two are present, so whichever comes last does the naming.
  it.each([
    ["post first", 100, 200],
    ["tree first", 200, 100],
  ])("fills the form and names both categories, %s", async (_, postDelay, treeDelay) => {
    const t = app();
    t.backend.on("api/local.post/read", ok(POST), { delay: postDelay });
    t.backend.on("api/local.category/tree", ok(TREE), { delay: treeDelay });
    const screen = await t.open<AddTopicScreen>("/pages/topic/addTopic?id=40");
    // Editing counts as agreed from on_open itself, before either answer has arrived.
    expect(screen.agreed).toBe(true);
    await t.advance(200);
    expect([screen.cateStr, screen.typeStr, screen.form.category_id]).toEqual(["房屋租售", "房屋出售", 112]);
    // The sub-category column is filled from the tree too, so the user can pick another one
    // without choosing the top category again.
    expect(screen.typeColumns[0].map((c) => c.name)).toEqual(["房屋出租", "房屋出售"]);
    expect(screen.uploader.fileList.map((e) => e.url)).toEqual(POST.images);
    expect(screen.form).toMatchObject({ id: 40, contact_user: "张三", description: "两室一厅出租" });
  });

  it("a post filed directly under a top category shows only 发布类型", async () => {
    const t = app();
    // A `top_category_id` of 0 marks a post without a parent category: its own `category_name`
    // goes into the first row and `typeColumns` stays empty.
    t.backend.on(
      "api/local.post/read",
      ok({ ...POST, category_id: 3, top_category_id: 0, category_name: "二手闲置" }),
    );
    t.backend.on("api/local.category/tree", ok(TREE));
    const screen = await t.open<AddTopicScreen>("/pages/topic/addTopic?id=40");
    expect([screen.cateStr, screen.typeStr, screen.showTypeRow]).toEqual(["二手闲置", "", false]);
  });

  it("adds new pictures after the post's own, up to six in all, and saves with editPost", async () => {
    const t = app();
    t.backend.on("api/local.post/read", ok(POST));
    const screen = await t.open<AddTopicScreen>("/pages/topic/addTopic?id=40");
    // Five pictures are offered although the post already has two, so the limit has to cut the
    // pick: 6 − 2 leaves room for 4.
    t.images.will_pick("local/1.jpg", "local/2.jpg", "local/3.jpg", "local/4.jpg", "local/5.jpg");
    await screen.uploader.choose();
    expect(t.images.chosen).toEqual([{ count: 4 }]);
    await t.flush();
    // The uploader hands its whole URL list to getImg, which replaces `form.images`; the post's
    // own pictures must therefore be part of that list and come first.
    expect(screen.form.images).toHaveLength(6);
    expect(screen.form.images.slice(0, 2)).toEqual(POST.images);
    expect(screen.uploader.can_add).toBe(false);
    t.backend.on("api/local.post_actions/update", ok(null, "修改成功"));
    await screen.submitEvent();
    expect(t.backend.last("api/local.post_actions/update")?.fields).toMatchObject({
      id: 40,
      images: screen.form.images,
    });
  });
});

describe("composer: leaving and warnings", () => {
  // `unsaved` trims the text of a new post, so spaces alone count as nothing written. One picture
  // is enough to ask, even without text.
  it.each([
    ["nothing written", () => {}, false],
    ["only spaces", (s: AddTopicScreen) => s.setDescription("  "), false],
    ["text", (s: AddTopicScreen) => s.setDescription("出书桌"), true],
    ["a picture", (s: AddTopicScreen) => s.uploader.add([{ path: "/tmp/a.png" }]), true],
  ])("back with %s: asks 放弃编辑？ = %s", async (_case, fill, asks) => {
    const t = app();
    const screen = await t.open<AddTopicScreen>("/pages/topic/addTopic");
    await fill(screen);
    await t.flush();
    await t.system_back();
    expect(t.feedback.confirms.map((c) => c.options.title)).toEqual(asks ? ["放弃编辑？"] : []);
  });

  it("a discard kept stays with the text; a discard confirmed closes the composer", async () => {
    // A second route is needed below the composer, so that a confirmed discard has somewhere to
    // land. Its factory uses `t` and `Blank` when the route opens, by which time both are
    // initialised.
    const t = create_test_app({
      screens: {
        "/pages/topic/addTopic": createAddTopicScreen,
        "/pages/mine/myPost": () => new Blank(t.ctx),
      },
      storage: { "KAMR-user-token": "tok" },
    });
    await t.open("/pages/mine/myPost");
    const screen = await t.open<AddTopicScreen>("/pages/topic/addTopic");
    screen.setDescription("出书桌");
    // Answers are used in order: the first back is declined, the second confirmed.
    t.feedback.will_confirm(false, true);
    await t.system_back();
    expect(t.top()).toBe(screen);
    await t.system_back();
    expect(t.stack_paths().at(-1)).toBe("/pages/mine/myPost");
  });

  it("an edited post asks only once something changed", async () => {
    const t = app();
    t.backend.on("api/local.category/tree", ok(TREE));
    t.backend.on("api/local.post/read", ok(POST));
    const screen = await t.open<AddTopicScreen>("/pages/topic/addTopic?id=40");
    // Right after loading, the text equals the post's and the picture list equals `defaultImage`,
    // so a filled form is not yet a changed one.
    expect(screen.unsaved).toBe(false);
    screen.uploader.remove(0);
    expect(screen.unsaved).toBe(true);
  });

  it("publishing with a failed picture asks first; kept back, nothing is sent", async () => {
    const t = app();
    const screen = await t.open<AddTopicScreen>("/pages/topic/addTopic");
    t.files.script_upload("/tmp/bad.png", { fail: true });
    // One upload succeeds and one fails, which leaves `failed_count` at 1 and one URL in the form.
    await screen.uploader.add([{ path: "/tmp/ok.png" }, { path: "/tmp/bad.png" }]);
    screen.toggleAgree();
    screen.setDescription("出书桌");
    t.feedback.will_confirm(false, true);
    await screen.submitEvent();
    expect(t.feedback.confirms[0].options.content).toContain("有1张图片上传失败");
    // Declining returns before the request and without `hold()`, so the next submitEvent can run
    // and ask again.
    expect(t.backend.calls("api/local.post_actions/save")).toHaveLength(0);
    t.backend.on("api/local.post_actions/save", ok(null, "发布成功"));
    await screen.submitEvent();
    expect(t.backend.last("api/local.post_actions/save")?.fields.images).toEqual([
      "https://files.test/uploads/ok.png",
    ]);
  });

  it("the text holds 200 characters counted as the server counts them", async () => {
    const t = app();
    const screen = await t.open<AddTopicScreen>("/pages/topic/addTopic");
    // 199 emoji plus two letters make 201 characters, one too many, so the final "b" is dropped.
    // In UTF-16 units the string is 400 long, and a cut by `length` would lose about half the
    // emoji.
    screen.setDescription(`${"😀".repeat(199)}ab`);
    expect([...screen.form.description]).toHaveLength(200);
    expect(screen.form.description.endsWith("😀a")).toBe(true);
  });
});

class Blank extends Screen {}
