/*
 * Runs the matter screen and the application screen against a scripted platform and backend,
 * covering uploads, submission and template downloads. Each test builds its own app, scripts the
 * answers, opens a screen by route and then drives the screen's methods directly. Time moves only
 * through `advance`, which lets a test stop between two uploads or inside a delay. The scripts
 * must be in place before the action that uses them.
 */
import { describe, expect, it } from "vitest";
import { create_test_app, ok, refused } from "../../platform/testing";
import { createSolveInfoScreen, type SolveInfoScreen } from "./solveInfo";
import { createSolveInfoEditScreen, type SolveInfoEditScreen } from "./solveInfoEdit";

const INFO = "/pages/gover/solveInfo";
const EDIT = "/pages/gover/solveInfoEdit";
/**
 * The address expected for an uploaded file: "dev/a.pdf" comes back as the uploads address ending
 * in "a.pdf" unless a test scripts another envelope.
 */
const up = (name: string) => `https://files.test/uploads/${name}`;
/**
 * The second name carries folder parts on purpose; the screens must reduce it to "passwd" before
 * using it as a file name.
 */
const TEMPLATES = [
  { name: "表.docx", url: "https://api.test/gov/templates/1" },
  { name: "../../etc/passwd", url: "https://api.test/gov/templates/2" },
  { name: "须知.pdf", url: "https://api.test/gov/templates/3" },
];

function app() {
  const t = create_test_app({
    screens: { [INFO]: createSolveInfoScreen, [EDIT]: createSolveInfoEditScreen },
    storage: { "KAMR-user-token": "tok" },
  });
  // Only the matter call is answered here. Tests of the application screen add their own `meInfo`
  // answer before opening it.
  t.backend.on(
    "api/gov.Handle/read",
    ok({ title: "事项", release_time: "2024", content: "<p>x</p>", templates: TEMPLATES }),
  );
  return t;
}

describe("matter screen", () => {
  it("saves templates under a safe base name, opens a 200 and clears only a failed one", async () => {
    const t = app();
    const s = await t.open<SolveInfoScreen>(`${INFO}?id=7`);
    expect(t.backend.last("api/gov.Handle/read")?.fields).toEqual({ id: "7" });
    // The first template is left unscripted and ends in a 200. The 404 still delivers a file that
    // has to be cleared, while the failed download delivers none, so only "passwd" appears among
    // the cleared ones.
    t.files.script_download(TEMPLATES[1].url, { status: 404 });
    t.files.script_download(TEMPLATES[2].url, { fail: true });
    expect(s.templates.map((x) => x.name)).toEqual(["表.docx", "passwd", "须知.pdf"]);
    for (const template of s.templates) await s.downFile(template);
    expect(t.files.fetches.map((f) => f.name)).toEqual(["表.docx", "passwd", "须知.pdf"]);
    expect(t.files.opened_files).toEqual(["Qelvo附件/表.docx"]);
    expect(t.files.cleared).toEqual(["Qelvo附件/passwd"]);
    // Neither the 404 nor the failure is reported to the user on this screen.
    expect(t.feedback.toast_texts()).toEqual([]);
  });

  it("sends the attachments in the picker's order and the pictures, once, and starts afresh after success", async () => {
    const t = app();
    const s = await t.open<SolveInfoScreen>(`${INFO}?id=7`);
    s.solveEvent();
    // With nothing picked the submission ends in a message, before any save call.
    await s.submitEvent();
    expect(t.feedback.toast_texts()).toEqual(["请至少上传一个附件或图片"]);

    // The first file is the slower one, so the uploads finish in the reverse of the order they
    // were picked.
    t.files.script_upload("dev/a.pdf", { delay: 500 });
    t.files.script_upload("dev/b.pdf", { delay: 100 });
    t.attachments.will_choose("dev/a.pdf", "dev/b.pdf");
    await s.chooseFile();
    // The upload goes to the shared address with the stored token as a header.
    expect(t.files.uploads[0].request).toMatchObject({
      url: "https://api.test/common/uploadImg",
      name: "file",
      fields: { keep_name: "file" },
      headers: { AccessToken: "tok" },
    });
    // At 100 ms b.pdf is done and a.pdf is not, and one unfinished file is enough to hold the
    // submission back.
    await t.advance(100);
    await s.submitEvent();
    expect(t.feedback.toast_texts().at(-1)).toBe("附件上传中，请稍候");
    expect(t.backend.calls("api/gov.Handle/save")).toHaveLength(0);
    // Now 500 ms in total, so a.pdf is done as well. It still comes first, since the addresses
    // follow the picker's order and not the order of arrival.
    await t.advance(400);
    expect(s.form.material).toEqual([up("a.pdf"), up("b.pdf")]);
    t.images.will_pick("dev/p.png");
    await s.uploader.choose();
    await t.flush();

    t.backend.on("api/gov.Handle/save", ok(null, "提交成功"), { delay: 200 });
    s.form.username = "李明";
    // Not awaited, so the second call falls within the 200 ms the first save takes and must be
    // dropped.
    void s.submitEvent();
    void s.submitEvent();
    await t.advance(200);
    const saves = t.backend.calls("api/gov.Handle/save");
    expect(saves).toHaveLength(1);
    // Lists travel as comma-joined text, an untouched contact as empty text, and `handle_id` is
    // the id from the route.
    expect(saves[0].fields).toEqual({
      username: "李明",
      contact: "",
      material: `${up("a.pdf")},${up("b.pdf")}`,
      images: up("p.png"),
      handle_id: "7",
    });
    expect(s.showSolve).toBe(false);
    expect(t.feedback.toast_texts().at(-1)).toBe("提交成功");
    s.solveEvent();
    // Both the pickers and the form's own lists must be empty; anything left in the form would go
    // out with the next application.
    expect([s.attachments.fileList, s.uploader.fileList, s.form.material, s.form.images]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    // The emptied form counts as having no files, so a further submission is stopped like the very
    // first one.
    await s.submitEvent();
    expect(t.feedback.toast_texts().at(-1)).toBe("请至少上传一个附件或图片");
  });

  it("drops the answer of a file replaced or removed while uploading; a refused send keeps everything", async () => {
    const t = app();
    const s = await t.open<SolveInfoScreen>(`${INFO}?id=7`);
    s.solveEvent();
    // Two files share the name "a.pdf" but answer with different addresses. The older one answers
    // last, at 500 ms against 100 ms, so a late answer that was not dropped would overwrite the
    // newer address.
    t.files.script_upload("old/a.pdf", { delay: 500, envelope: { code: 1, data: up("old-a.pdf") } });
    t.files.script_upload("new/a.pdf", { delay: 100, envelope: { code: 1, data: up("new-a.pdf") } });
    t.files.script_upload("dev/gone.pdf", { delay: 300 });
    t.attachments.will_choose({ path: "old/a.pdf", name: "a.pdf" }, "dev/gone.pdf");
    await s.chooseFile();
    // Removed while its upload still has 300 ms to run; the answer must not bring it back.
    s.clear("gone.pdf");
    t.attachments.will_choose({ path: "new/a.pdf", name: "a.pdf" });
    await s.chooseFile();
    await t.advance(500);
    expect(s.attachments.fileList.map((f) => f.name)).toEqual(["a.pdf"]);
    expect(s.form.material).toEqual([up("new-a.pdf")]);

    // An answer that is not the expected envelope counts as a failed upload: the file stays
    // listed, marked as failed, but adds no address to the form.
    t.files.script_upload("dev/bad.pdf", { text: "<html>" });
    t.attachments.will_choose("dev/bad.pdf");
    await s.chooseFile();
    await t.flush();
    expect(s.attachments.fileList.map((f) => f.name)).toEqual(["a.pdf", "bad.pdf"]);
    expect(s.attachments.failed(s.attachments.fileList[1])).toBe(true);
    expect(s.form.material).toEqual([up("new-a.pdf")]);

    // A refusal leaves the popup open and the address in place, so the user can correct the name
    // and send again without uploading anew.
    t.backend.once("api/gov.Handle/save", refused("请输入姓名"));
    await s.submitEvent();
    expect(s.showSolve).toBe(true);
    expect(s.form.material).toEqual([up("new-a.pdf")]);
    // Removing a finished file also takes its address out of the form.
    s.clear("a.pdf");
    expect(s.form.material).toEqual([]);
  });
});

describe("attachment refusals and limits", () => {
  it("says the backend's reason for a refused file, a bare failure only without one, and refuses an oversized file unsent", async () => {
    const t = app();
    const s = await t.open<SolveInfoScreen>(`${INFO}?id=7`);
    s.solveEvent();
    t.files.script_upload("dev/big.pdf", { envelope: { code: 0, msg: "文件不能超过10M", data: null } });
    t.files.script_upload("dev/a.txt", { envelope: { code: 0, msg: "仅支持图片、PDF、Word或Excel文件" } });
    t.files.script_upload("dev/lost.pdf", { fail: true });
    // The last two files straddle the limit: 10485760 bytes is accepted and one byte more is
    // refused.
    t.attachments.will_choose(
      "dev/big.pdf",
      "dev/a.txt",
      "dev/lost.pdf",
      { path: "dev/huge.pdf", name: "huge.pdf", size: 10 * 1024 * 1024 + 1 },
      { path: "dev/edge.pdf", name: "edge.pdf", size: 10 * 1024 * 1024 },
    );
    await s.chooseFile();
    await t.flush();
    const list = s.attachments;
    // Each refused file stays in the list with its reason. "lost.pdf" got no answer at all, so it
    // has only the general failure text.
    expect(list.fileList.map((f) => [f.name, list.refusal(f)])).toEqual([
      ["big.pdf", "文件不能超过10M"],
      ["a.txt", "仅支持图片、PDF、Word或Excel文件"],
      ["lost.pdf", "上传失败"],
      ["huge.pdf", "文件不能超过10M"],
      ["edge.pdf", null],
    ]);
    expect(t.files.uploads.map((u) => u.request.file_path)).not.toContain("dev/huge.pdf");
    // "huge.pdf" comes first although it was picked fourth: it is refused on its size before
    // sending, while the others wait for their uploads to answer.
    expect(t.feedback.toast_texts()).toEqual([
      "huge.pdf 文件不能超过10M",
      "big.pdf 文件不能超过10M",
      "a.txt 仅支持图片、PDF、Word或Excel文件",
      "lost.pdf 上传失败",
    ]);
    expect(s.form.material).toEqual([up("edge.pdf")]);
  });

  it("shows the limit of nine before anything is sent, leaves out files past it, and still lets a listed name be replaced", async () => {
    const t = app();
    const s = await t.open<SolveInfoScreen>(`${INFO}?id=7`);
    const list = s.attachments;
    expect(list.count_text).toBe("0/9");
    // Ten files for nine places: the first nine are taken and the tenth is left out with a single
    // message.
    t.attachments.will_choose(...Array.from({ length: 10 }, (_, i) => `dev/${i}.pdf`));
    await s.chooseFile();
    await t.flush();
    expect([list.fileList.length, list.count_text, t.files.uploads.length]).toEqual([9, "9/9", 9]);
    expect(t.feedback.toast_texts()).toEqual(["最多上传9个附件"]);
    // With the list full, choosing again only repeats the message.
    await s.chooseFile();
    expect(t.feedback.toast_texts()).toEqual(["最多上传9个附件", "最多上传9个附件"]);
    s.clear("8.pdf");
    // Eight files are listed at this point. "0.pdf" replaces its namesake and takes no new place,
    // "9.pdf" fills the ninth, and "10.pdf" is past the limit.
    t.attachments.will_choose({ path: "new/0.pdf", name: "0.pdf" }, "dev/9.pdf", "dev/10.pdf");
    await s.chooseFile();
    await t.flush();
    // The replaced file keeps its position at the front, and the new one goes to the end.
    expect(list.fileList.map((f) => f.name)).toEqual([
      ...Array.from({ length: 8 }, (_, i) => `${i}.pdf`),
      "9.pdf",
    ]);
    expect(s.form.material[0]).toBe(up("0.pdf"));
    // The old and the new "0.pdf" have the same address, so only the upload log shows that the new
    // file was really sent.
    expect(t.files.uploads.at(-2)?.request.file_path).toBe("new/0.pdf");
  });
});

/**
 * A record of status 3, shown as "已驳回". `handle_id` is a number here while the route gives text,
 * which tells the two sources apart in the sent fields.
 */
const RECORD = {
  handle: { title: "事项", templates: TEMPLATES },
  handle_id: 9,
  status: 3,
  create_time: "2024-03-20 10:00:00",
  username: "李明",
  contact: "138",
  material: `${up("a.pdf")},${up("b.docx")}`,
  images: up("p.png"),
};

describe("application screen", () => {
  it("lists the record's attachments by the last part of their address and, to correct, presets them in the picker", async () => {
    const t = app();
    t.backend.on("api/gov.Handle/meInfo", ok(RECORD));
    const read = await t.open<SolveInfoEditScreen>(`${EDIT}?id=3&&handle_id=9`);
    expect(t.backend.last("api/gov.Handle/meInfo")?.fields).toEqual({ id: "3" });
    expect(read.readonly).toBe(true);
    expect(read.fileArr).toEqual([
      { name: "a.pdf", url: up("a.pdf") },
      { name: "b.docx", url: up("b.docx") },
    ]);
    // Read-only mode lists the files in `fileArr` alone and leaves the picker empty.
    expect(read.attachments.fileList).toEqual([]);
    expect(read.stateText).toBe("已驳回");

    const edit = await t.open<SolveInfoEditScreen>(`${EDIT}?id=3&&handle_id=9&&edit=true`);
    expect(edit.attachments.fileList.map((f) => [f.name, f.url])).toEqual([
      ["a.pdf", up("a.pdf")],
      ["b.docx", up("b.docx")],
    ]);
    expect(edit.uploader.urls).toEqual([up("p.png")]);
    t.attachments.will_choose("dev/c.xlsx");
    await edit.chooseFile();
    await t.flush();
    // The new file joins the preset ones at the end, so a correction sends old and new addresses
    // together.
    expect(edit.form.material).toEqual([up("a.pdf"), up("b.docx"), up("c.xlsx")]);
    edit.clear("a.pdf");
    t.backend.on("api/gov.Handle/edit", ok(null, "修改成功"));
    await edit.submitEvent();
    // `id` is text from the route, but `handle_id` is the record's number 9, which has replaced
    // the route's "9".
    expect(t.backend.last("api/gov.Handle/edit")?.fields).toEqual({
      id: "3",
      handle_id: 9,
      username: "李明",
      contact: "138",
      material: `${up("b.docx")},${up("c.xlsx")}`,
      images: up("p.png"),
    });
    // The screen goes back 1500 ms after success. That removes the correcting screen, and the
    // read-only one opened earlier is on top again.
    await t.advance(1500);
    expect(t.stack_paths()).toEqual(["/pages/index/index", EDIT]);

    const bare = await t.open<SolveInfoEditScreen>(`${EDIT}?id=3&&handle_id=9&&edit=true`);
    // The loop walks a copy, so removing files on the way cannot make it skip one.
    for (const f of [...bare.attachments.fileList]) bare.clear(f.name);
    bare.uploader.remove(0);
    await bare.submitEvent();
    expect(t.feedback.toast_texts().at(-1)).toBe("请至少上传一个附件或图片");
  });

  it("names attachments as the resident did, by address where no name came or a name repeats", async () => {
    const t = app();
    // Four cases in order: a given name, an empty one, a repeat of the first, and one with a
    // folder part.
    const material = [up("x1.pdf"), up("x2.docx"), up("x3.pdf"), up("x4.pdf")];
    t.backend.on(
      "api/gov.Handle/meInfo",
      ok({
        ...RECORD,
        material: material.join(","),
        material_names: ["身份证明.pdf", "", "身份证明.pdf", "../户口本.pdf"],
      }),
    );
    const edit = await t.open<SolveInfoEditScreen>(`${EDIT}?id=3&&handle_id=9&&edit=true`);
    // The empty name and the repeat fall back to the address, giving "x2.docx" and "x3.pdf"; the
    // folder part is cut from the last.
    const expected = [
      { name: "身份证明.pdf", url: material[0] },
      { name: "x2.docx", url: material[1] },
      { name: "x3.pdf", url: material[2] },
      { name: "户口本.pdf", url: material[3] },
    ];
    expect(edit.fileArr).toEqual(expected);
    expect(edit.attachments.fileList.map((f) => ({ name: f.name, url: f.url }))).toEqual(expected);
    expect(edit.form.material).toEqual(material);
  });

  it("shows null data as empty fields", async () => {
    const t = app();
    t.backend.on("api/gov.Handle/meInfo", ok(null));
    const s = await t.open<SolveInfoEditScreen>(`${EDIT}?id=3&&handle_id=9`);
    // Null data must still leave every field readable, with no state text for a missing status.
    expect([s.info, s.form.username, s.fileArr, s.templates, s.stateText]).toEqual([{}, "", [], [], ""]);
  });

  it("downloads a template under its safe base name: failure says so, a 404 is silent, a 200 is saved and offered to open", async () => {
    const t = app();
    t.backend.on("api/gov.Handle/meInfo", ok(RECORD));
    const s = await t.open<SolveInfoEditScreen>(`${EDIT}?id=3&&handle_id=9`);
    t.files.script_download(TEMPLATES[0].url, { fail: true });
    t.files.script_download(TEMPLATES[1].url, { status: 404 });
    await s.downFile(s.templates[0]);
    await s.downFile(s.templates[1]);
    // One message for two unsuccessful downloads: the failed request is reported, the 404 is not,
    // and neither is saved.
    expect(t.feedback.toast_texts()).toEqual(["服务器错误"]);
    expect(t.files.saved).toEqual([]);
    t.feedback.will_confirm(false);
    await s.downFile(s.templates[2]);
    expect(t.files.fetches.map((f) => f.name)).toEqual(["表.docx", "passwd", "须知.pdf"]);
    expect(t.files.saved).toEqual(["tmp/须知.pdf"]);
    expect(t.feedback.toast_texts().at(-1)).toBe("保存成功");
    // The question about opening comes 1500 ms after the file is saved, so no confirm is recorded
    // before that.
    await t.advance(1500);
    expect(t.feedback.confirms.map((c) => [c.options.title, c.options.content])).toEqual([
      ["温馨提示", "需要打开文件吗"],
    ]);
    expect(t.files.opened).toEqual([]);
    // The same template may be fetched again once its earlier download is over; this time the
    // answer is yes and the saved copy is opened.
    t.feedback.will_confirm(true);
    await s.downFile(s.templates[2]);
    await t.advance(1500);
    expect(t.files.opened).toEqual(["saved/须知.pdf"]);
  });
});

describe("template taps", () => {
  it.each([
    ["matter", `${INFO}?id=7`],
    ["application", `${EDIT}?id=3&&handle_id=9`],
  ])(
    "on the %s screen a double tap downloads once, another template still downloads meanwhile",
    async (_, route) => {
      const t = app();
      t.backend.on("api/gov.Handle/meInfo", ok(RECORD));
      const s = await t.open<SolveInfoScreen | SolveInfoEditScreen>(route);
      for (const template of TEMPLATES) t.files.script_download(template.url, { delay: 300 });
      // Three taps at the same moment: the second repeats a running download and is dropped, the
      // third is for another template and goes ahead.
      void s.downFile(s.templates[0]);
      void s.downFile(s.templates[0]);
      void s.downFile(s.templates[2]);
      await t.advance(300);
      // After 300 ms the first download has finished, so this tap fetches again, which makes three
      // fetches in all.
      void s.downFile(s.templates[0]);
      await t.advance(300);
      expect(t.files.fetches.map((f) => f.url)).toEqual([
        TEMPLATES[0].url,
        TEMPLATES[2].url,
        TEMPLATES[0].url,
      ]);
    },
  );
});
