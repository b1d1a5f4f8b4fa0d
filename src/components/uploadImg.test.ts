/*
 * Exercises the picture grid inside a test app whose picker, scaling step, uploads and clock are
 * all scripted. A small parent screen keeps every list of URLs the grid reports, so a test can
 * check what was reported and how many times. Scripts have to be set before the pick that uses
 * them; after that, `flush` lets pending work run and `advance` moves the clock through delays.
 * Each test opens its own app, so the recorded uploads, toasts and reports start empty.
 */
import { describe, expect, it } from "vitest";
import { Screen } from "../core/screen";
import { create_test_app } from "../platform/testing";
import { UploadImg } from "./uploadImg";

class Parent extends Screen {
  reports: string[][] = [];
  /**
   * This initializer can read `this.ctx` because the base class constructor runs before a
   * subclass's fields are set up.
   */
  readonly uploader = new UploadImg(this.ctx, {
    keepName: "post",
    sendImg: (urls) => this.reports.push(urls),
  });
}

async function open_parent() {
  const t = create_test_app({
    screens: { "/pages/topic/addTopic": (ctx) => new Parent(ctx) },
    storage: { "KAMR-user-token": "tok" },
  });
  const parent = await t.open<Parent>("/pages/topic/addTopic");
  return { t, parent, uploader: parent.uploader };
}

/**
 * The address the test backend answers with keeps only the last path segment: "local/b.jpg" comes
 * back as the address of "b.jpg".
 */
const uploaded = (name: string) => `https://files.test/uploads/${name}`;

describe("uploadImg", () => {
  it("uploads picked pictures one after another, showing each one's progress, then reports them in pick order", async () => {
    const { t, parent, uploader } = await open_parent();
    for (const path of ["local/a.jpg", "local/b.jpg", "local/c.jpg"])
      t.files.script_upload(path, { delay: 300, sent: [100, 200, 300, 400] });
    t.images.will_pick("local/a.jpg", { path: "local/b.jpg", name: "b.jpg", size: 9 }, "local/c.jpg");
    // Not awaited: `choose()` settles only after the last upload, and the uploads need the clock
    // moves made further down, so awaiting here would never finish.
    void uploader.choose();
    await t.flush();
    expect(t.images.chosen).toEqual([{ count: 6 }]);
    expect(uploader.fileList.map((e) => e.url)).toEqual(["local/a.jpg", "local/b.jpg", "local/c.jpg"]);
    // A function, not a stored list, because a finished upload replaces its entry in `fileList`
    // with a new object; entries captured earlier would go on showing the old state.
    const texts = () => uploader.fileList.map((e) => uploader.tile_text(e));
    expect(texts()).toEqual(["上传中 0%", "等待上传", "等待上传"]);
    expect(uploader.busy).toBe(true);
    await t.advance(150);
    expect(texts()).toEqual(["上传中 50%", "等待上传", "等待上传"]);
    // The clock is now at 450: a.jpg ended at 300 and b.jpg started right then, so b.jpg is 150
    // into its 300 and reads 50%.
    await t.advance(300);
    expect(texts()).toEqual([null, "上传中 50%", "等待上传"]);
    await t.advance(450);
    expect(t.files.uploads.map((u) => [u.request.file_path, u.at])).toEqual([
      ["local/a.jpg", 0],
      ["local/b.jpg", 300],
      ["local/c.jpg", 600],
    ]);
    expect(t.files.uploads[0].request.fields).toEqual({ keep_name: "post" });
    // Nothing blocks the screen while pictures go.
    expect(t.feedback.busy).toEqual([]);
    expect(uploader.busy).toBe(false);
    expect(texts()).toEqual([null, null, null]);
    // The whole entry is compared, so this also proves that `percent` is taken off once the upload
    // has succeeded.
    expect(uploader.fileList[1]).toEqual({
      url: "local/b.jpg",
      name: "b.jpg",
      size: 9,
      status: "success",
      message: "",
      res: uploaded("b.jpg"),
    });
    // One report for three pictures: `add` reports after its loop, not after each upload.
    expect(parent.reports).toEqual([[uploaded("a.jpg"), uploaded("b.jpg"), uploaded("c.jpg")]]);
  });

  it("sends the scaled copy of a picture", async () => {
    const { t, parent, uploader } = await open_parent();
    t.images.script_prepare("l/photo.jpg", {
      result: { path: "l/photo-small.jpg", size: 310_000, type: "image/jpeg" },
      delay: 200,
    });
    void uploader.add([{ path: "l/photo.jpg", name: "photo.jpg", size: 6_000_000, type: "image/jpeg" }]);
    await t.flush();
    expect(t.images.prepared).toEqual([{ path: "l/photo.jpg", max_edge: 1600, at: 0 }]);
    // Scaling takes 200 here and belongs to the picture's turn, so no upload may exist before that
    // time has passed.
    expect(t.files.uploads).toEqual([]);
    await t.advance(200);
    expect(t.files.uploads.map((u) => [u.request.file_path, u.at])).toEqual([["l/photo-small.jpg", 200]]);
    // The tile keeps showing what was picked; the parent gets the address of what was sent.
    expect(uploader.fileList[0]).toMatchObject({ url: "l/photo.jpg", status: "success" });
    expect(parent.reports).toEqual([[uploaded("photo-small.jpg")]]);
  });

  it("places new uploads after the parent's pictures and reports both", async () => {
    const { t, parent, uploader } = await open_parent();
    uploader.set_images(["https://img.test/1.jpg", "https://img.test/2.jpg"]);
    // Pictures handed in by the parent are not reported back to it; the first report comes with
    // the pick below.
    expect(parent.reports).toEqual([]);
    t.images.will_pick("local/new.jpg");
    await uploader.choose();
    await t.flush();
    // The picker is asked for the room left: 6 - 2 = 4.
    expect(t.images.chosen).toEqual([{ count: 4 }]);
    expect(uploader.fileList[2].res).toBe(uploaded("new.jpg"));
    expect(parent.reports.at(-1)).toEqual([
      "https://img.test/1.jpg",
      "https://img.test/2.jpg",
      uploaded("new.jpg"),
    ]);
  });

  it("never holds more than six: a pick is cut to the room left and the add tile goes", async () => {
    const { t, uploader } = await open_parent();
    uploader.set_images(["u1", "u2", "u3", "u4"]);
    // Four pictures leave room for two, so `slice(0, 2)` keeps 5.jpg and 6.jpg, and 7.jpg never
    // becomes a tile.
    await uploader.add([{ path: "p/5.jpg" }, { path: "p/6.jpg" }, { path: "p/7.jpg" }]);
    await t.flush();
    expect(uploader.fileList).toHaveLength(6);
    expect(t.files.uploads.map((u) => u.request.file_path)).toEqual(["p/5.jpg", "p/6.jpg"]);
    expect(uploader.can_add).toBe(false);
    await uploader.choose();
    expect(t.images.chosen).toEqual([]);
  });

  it("deleting reports the remaining URLs", async () => {
    const { t, parent, uploader } = await open_parent();
    t.images.will_pick("l/a.jpg", "l/b.jpg", "l/c.jpg");
    await uploader.choose();
    await t.flush();
    // `remove` reports synchronously, so no flush is needed before the check.
    uploader.remove(0);
    expect(parent.reports.at(-1)).toEqual([uploaded("b.jpg"), uploaded("c.jpg")]);
  });

  // Each row holds a case name, the scripted answer, the text expected on the tile and the toast
  // expected. A reason made of a single blank counts as none and falls back to the general text.
  it.each([
    ["no connection", { fail: true }, "上传失败", "第3张图片上传失败"],
    ["an answer that is not JSON", { text: "<html>" }, "上传失败", "第3张图片上传失败"],
    [
      "a refusal without a reason",
      { envelope: { code: 0, msg: " ", data: "" } },
      "上传失败",
      "第3张图片上传失败",
    ],
    [
      "a refusal with the backend's reason",
      { envelope: { code: 0, msg: "仅支持PNG、JPG、GIF或WebP图片", data: null } },
      "仅支持PNG、JPG、GIF或WebP图片",
      "第3张图片：仅支持PNG、JPG、GIF或WebP图片",
    ],
  ])(
    "a failed upload (%s) is marked with its reason, announced and never reported; the rest go on",
    async (_name, script, message, toast) => {
      const { t, parent, uploader } = await open_parent();
      uploader.set_images(["https://img.test/old.jpg"]);
      t.files.script_upload("l/bad.jpg", script);
      t.images.will_pick("l/ok1.jpg", "l/bad.jpg", "l/ok2.jpg");
      void uploader.choose();
      await t.flush();
      // The parent's own picture has no status. It still takes position 1, which is why the toast
      // for l/bad.jpg, at index 2, names picture 3.
      expect(uploader.fileList.map((e) => e.status)).toEqual([undefined, "success", "failed", "success"]);
      expect(uploader.fileList[2]).toMatchObject({ url: "l/bad.jpg", message });
      expect(uploader.fileList[2].res).toBeUndefined();
      expect(t.feedback.toast_texts()).toEqual([toast]);
      expect(t.feedback.busy_now).toBeUndefined();
      expect(uploader.busy).toBe(false);
      expect(parent.reports).toEqual([
        ["https://img.test/old.jpg", uploaded("ok1.jpg"), uploaded("ok2.jpg")],
      ]);

      uploader.remove(2);
      expect(uploader.fileList.map((e) => e.url)).toEqual([
        "https://img.test/old.jpg",
        "l/ok1.jpg",
        "l/ok2.jpg",
      ]);
      expect(parent.reports.at(-1)).toEqual([
        "https://img.test/old.jpg",
        uploaded("ok1.jpg"),
        uploaded("ok2.jpg"),
      ]);
    },
  );

  it("refuses what would still be over 10M before sending it; a large photo that scales down goes", async () => {
    const { t, parent, uploader } = await open_parent();
    // The limit is inclusive: a file of exactly 10485760 bytes is sent, one byte more is refused.
    const limit = 10 * 1024 * 1024;
    // A GIF is sent as it was picked (it may be animated): too large, it never leaves.
    t.images.script_prepare("l/scan.jpg", { result: { size: 420_000 } });
    // scan.jpg is 12M as picked but 420000 bytes after scaling, so the size that counts is that of
    // the copy to be sent. unknown.jpg carries no size and is sent as well.
    await uploader.add([
      { path: "l/big.gif", size: limit + 1, type: "image/gif" },
      { path: "l/scan.jpg", size: 12 * 1024 * 1024 },
      { path: "l/edge.jpg", size: limit },
      { path: "l/unknown.jpg" },
    ]);
    await t.flush();
    expect(t.files.uploads.map((u) => u.request.file_path)).toEqual([
      "l/scan.jpg@prepared",
      "l/edge.jpg",
      "l/unknown.jpg",
    ]);
    expect(uploader.fileList[0]).toMatchObject({ status: "failed", message: "文件不能超过10M" });
    expect(t.feedback.toast_texts()).toEqual(["第1张图片：文件不能超过10M"]);
    expect(parent.reports).toEqual([
      [uploaded("scan.jpg@prepared"), uploaded("edge.jpg"), uploaded("unknown.jpg")],
    ]);
  });

  it("取消 stops the upload being sent and drops the ones waiting; no failure is shown", async () => {
    const { t, parent, uploader } = await open_parent();
    uploader.set_images(["https://img.test/old.jpg"]);
    for (const path of ["l/1.jpg", "l/2.jpg", "l/3.jpg"]) t.files.script_upload(path, { delay: 1000 });
    void uploader.add([{ path: "l/1.jpg" }, { path: "l/2.jpg" }, { path: "l/3.jpg" }]);
    // At 1500 the first upload has been done for 500, the second is halfway and the third has not
    // begun, so the cancel meets all three states at once.
    await t.advance(1500);
    expect(uploader.fileList.map((e) => e.status)).toEqual([undefined, "success", "uploading", "waiting"]);
    uploader.cancel();
    await t.flush();
    expect(t.files.stopped_uploads).toEqual([{ file_path: "l/2.jpg", at: 1500 }]);
    expect(uploader.fileList.map((e) => e.url)).toEqual(["https://img.test/old.jpg", "l/1.jpg"]);
    expect(uploader.busy).toBe(false);
    // Exactly one report, made by `cancel` itself: the interrupted `add` sees that the batch
    // number has moved on and returns before its own report.
    expect(parent.reports).toEqual([["https://img.test/old.jpg", uploaded("1.jpg")]]);
    await t.advance(5000);
    expect(t.files.uploads.map((u) => u.request.file_path)).toEqual(["l/1.jpg", "l/2.jpg"]);
    expect(t.feedback.toast_texts()).toEqual([]);
    expect(uploader.failed_count).toBe(0);

    // Picking goes on as before.
    await uploader.add([{ path: "l/4.jpg" }]);
    await t.flush();
    expect(parent.reports.at(-1)).toEqual(["https://img.test/old.jpg", uploaded("1.jpg"), uploaded("4.jpg")]);
  });

  it("a cancel while the picture is still being scaled sends nothing, even once scaling ends", async () => {
    const { t, uploader } = await open_parent();
    t.images.script_prepare("l/big.jpg", { result: { size: 300_000 }, delay: 400 });
    void uploader.add([{ path: "l/big.jpg" }]);
    await t.advance(100);
    uploader.cancel();
    // Scaling would end at 400 and the clock goes to 1100, so a late upload would show up here.
    await t.advance(1000);
    expect(t.files.uploads).toEqual([]);
    expect(uploader.fileList).toEqual([]);
  });

  it("while uploads run a new pick is ignored; deleting the tile being sent stops it and the next goes on", async () => {
    const { t, parent, uploader } = await open_parent();
    for (const path of ["l/a.jpg", "l/b.jpg", "l/c.jpg"]) t.files.script_upload(path, { delay: 1000 });
    void uploader.add([{ path: "l/a.jpg" }, { path: "l/b.jpg" }, { path: "l/c.jpg" }]);
    await t.flush();
    // Returns at once because the grid is busy; other.jpg must appear neither among the tiles nor
    // among the uploads.
    await uploader.add([{ path: "l/other.jpg" }]);
    // Removing the waiting c.jpg stops nothing; the loop later skips it because it is no longer in
    // the list. Removing a.jpg stops its upload but leaves the batch number alone, so the same
    // loop moves on to b.jpg.
    uploader.remove(2);
    uploader.remove(0);
    await t.advance(2000);
    expect(t.files.stopped_uploads.map((u) => u.file_path)).toEqual(["l/a.jpg"]);
    // b.jpg also starts at 0, since a.jpg was stopped before the clock moved.
    expect(t.files.uploads.map((u) => [u.request.file_path, u.at])).toEqual([
      ["l/a.jpg", 0],
      ["l/b.jpg", 0],
    ]);
    expect(uploader.fileList).toMatchObject([{ url: "l/b.jpg", status: "success" }]);
    expect(parent.reports.at(-1)).toEqual([uploaded("b.jpg")]);
    expect(t.feedback.toast_texts()).toEqual([]);
  });

  it("picking nothing reports nothing", async () => {
    const { t, parent, uploader } = await open_parent();
    // No pick was scripted, so `add` gets an empty list and returns before it touches the tiles or
    // reports.
    await uploader.choose();
    await t.flush();
    expect(uploader.busy).toBe(false);
    expect(parent.reports).toEqual([]);
  });
});
