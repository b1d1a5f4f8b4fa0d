import { describe, expect, it } from "vitest";
import { Screen } from "../core/screen";
import { create_test_app } from "../platform/testing";
import { UploadImg } from "./uploadImg";

class Parent extends Screen {
  reports: string[][] = [];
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

const uploaded = (name: string) => `https://files.test/uploads/${name}`;

describe("uploadImg", () => {
  it("uploads picked pictures one after another under the mask, then reports them in pick order", async () => {
    const { t, parent, uploader } = await open_parent();
    for (const path of ["local/a.jpg", "local/b.jpg", "local/c.jpg"])
      t.files.script_upload(path, { delay: 300 });
    t.images.will_pick("local/a.jpg", { path: "local/b.jpg", name: "b.jpg", size: 9 }, "local/c.jpg");
    void uploader.choose();
    await t.flush();
    expect(t.images.chosen).toEqual([{ count: 6 }]);
    expect(uploader.fileList.map((e) => e.url)).toEqual(["local/a.jpg", "local/b.jpg", "local/c.jpg"]);
    expect(t.feedback.busy_now).toMatchObject({ title: "上传中...", mask: true });
    await t.advance(900);
    expect(t.files.uploads.map((u) => [u.request.file_path, u.at])).toEqual([
      ["local/a.jpg", 0],
      ["local/b.jpg", 300],
      ["local/c.jpg", 600],
    ]);
    expect(t.files.uploads[0].request.fields).toEqual({ keep_name: "post" });
    expect(t.feedback.busy_now).toBeUndefined();
    expect(uploader.fileList[1]).toEqual({
      url: "local/b.jpg",
      name: "b.jpg",
      size: 9,
      status: "success",
      message: "",
      res: uploaded("b.jpg"),
    });
    expect(parent.reports).toEqual([[uploaded("a.jpg"), uploaded("b.jpg"), uploaded("c.jpg")]]);
  });

  it("places new uploads after the parent's pictures and reports both", async () => {
    const { t, parent, uploader } = await open_parent();
    uploader.set_images(["https://img.test/1.jpg", "https://img.test/2.jpg"]);
    expect(parent.reports).toEqual([]);
    t.images.will_pick("local/new.jpg");
    await uploader.choose();
    await t.flush();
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
    uploader.remove(0);
    expect(parent.reports.at(-1)).toEqual([uploaded("b.jpg"), uploaded("c.jpg")]);
  });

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

  it("refuses a picture over 10M before sending it; one of exactly 10M and one of unknown size go", async () => {
    const { t, parent, uploader } = await open_parent();
    const limit = 10 * 1024 * 1024;
    await uploader.add([
      { path: "l/big.jpg", size: limit + 1 },
      { path: "l/edge.jpg", size: limit },
      { path: "l/unknown.jpg" },
    ]);
    await t.flush();
    expect(t.files.uploads.map((u) => u.request.file_path)).toEqual(["l/edge.jpg", "l/unknown.jpg"]);
    expect(uploader.fileList[0]).toMatchObject({ status: "failed", message: "文件不能超过10M" });
    expect(t.feedback.toast_texts()).toEqual(["第1张图片：文件不能超过10M"]);
    expect(parent.reports).toEqual([[uploaded("edge.jpg"), uploaded("unknown.jpg")]]);
    expect(t.feedback.busy_now).toBeUndefined();
  });

  it("ignores picks and deletions while uploads run", async () => {
    const { t, uploader } = await open_parent();
    t.files.script_upload("l/slow.jpg", { delay: 1000 });
    t.images.will_pick("l/slow.jpg");
    void uploader.choose();
    await t.flush();
    uploader.remove(0);
    await uploader.add([{ path: "l/other.jpg" }]);
    expect(uploader.fileList.map((e) => e.url)).toEqual(["l/slow.jpg"]);
    await t.advance(1000);
    expect(uploader.fileList[0].status).toBe("success");
  });

  it("picking nothing shows no busy indicator and reports nothing", async () => {
    const { t, parent, uploader } = await open_parent();
    await uploader.choose();
    await t.flush();
    expect(t.feedback.busy).toEqual([]);
    expect(parent.reports).toEqual([]);
  });
});
