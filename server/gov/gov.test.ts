/*
 * Drives the government calls, the template downloads and the staff page over injected HTTP
 * requests, against one server started for all the tests. Residents act through the app's calls
 * with a session token, staff through the local staff routes, and the results are read back from
 * the answers, the page's HTML or the tables. The database is shared and not reset between tests,
 * so they sign in new users for their own records and compare whole lists only where nothing else
 * can add to them. Upload fixtures come in two sorts: a bare table row, or a PDF really sent
 * through the upload call when its file name matters.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sha256 } from "../account/sessions";
import { ON_POSTGRES, startTestServer, type TestServer } from "../testing";
import { detectKind } from "../upload";
import { docxDocument, pdfDocument, xlsxDocument } from "./documents";
import { attachmentHeader } from "./routes";

let s: TestServer;
beforeAll(async () => {
  // The staff requests below name this port in their Host header, and the staff page compares the
  // two, so the numbers must change together.
  s = await startTestServer({ env: { PORT: "8108" } });
});
afterAll(() => s.close());

/**
 * The sessions table holds a hash of the token, so the token is hashed before the lookup. Throws
 * when no session matches.
 */
const userOf = async (token: string) =>
  (
    await s.store.db
      .selectFrom("sessions")
      .select("user_id")
      .where("token_hash", "=", sha256(token))
      .executeTakeFirstOrThrow()
  ).user_id;

/**
 * Oldest first, so tests can compare the texts with the order of the moves that caused them.
 */
const noticesOf = async (token: string) =>
  s.store.db
    .selectFrom("user_notices")
    .select("content")
    .where("user_id", "=", await userOf(token))
    .orderBy("notice_id")
    .execute();

/** Records an upload as the upload call would and answers its URL. */
async function uploaded(
  token: string,
  keep: "file" | "gover",
  ext = keep === "file" ? "pdf" : "png",
): Promise<string> {
  // A row alone is written, with no file behind it. It has no original name either, which the test
  // of attachment names relies on.
  const name = `${randomBytes(16).toString("hex")}.${ext}`;
  const mime = ext === "pdf" ? "application/pdf" : "image/png";
  await s.store.db
    .insertInto("uploads")
    .values({ name, keep_name: keep, mime, size: 1, user_id: await userOf(token), created_at: 0 })
    .execute();
  return `${s.settings.publicUrl}uploads/${name}`;
}

/** Uploads a small PDF through the upload call under the given file name and answers its URL. */
async function uploadPdf(token: string, filename: string): Promise<string> {
  const boundary = "----gov-test";
  // The multipart body is put together by hand: an empty line ends each part's headers, and the
  // closing boundary carries two extra dashes. It is joined as buffers so the PDF's bytes pass
  // unchanged.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="keep_name"\r\n\r\nfile\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/pdf\r\n\r\n`,
    ),
    pdfDocument(["x"]),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await s.app.inject({
    method: "POST",
    url: "/common/uploadImg",
    payload,
    headers: { "content-type": `multipart/form-data; boundary=${boundary}`, accesstoken: token },
  });
  return response.json().data as string;
}

/** The addresses without the signature they are handed out with. */
const bare = (urls: string) =>
  urls
    .split(",")
    .map((url) => url.split("?")[0])
    .join(",");

/**
 * A node without descendants has no children field at all, not an empty list.
 */
type Node = { id: number; organize_name: string; children?: Node[] };

async function tree(): Promise<Node[]> {
  return (await s.get("api/gov.Handle/getOrganize")).data as Node[];
}

/**
 * Acts as the staff page does: JSON from a loopback address. The default host matches the server's
 * port; a test passes another to see it refused. Callers read the raw response themselves.
 */
const staff = (kind: "applications" | "appeals", id: number, action: string, host = "127.0.0.1:8108") =>
  s.app.inject({
    method: "POST",
    url: `/staff/${kind}/${id}`,
    headers: { host, "content-type": "application/json" },
    payload: { action },
    remoteAddress: "127.0.0.1",
  });

describe("organisation tree and lists", () => {
  it("answers the tree publicly: a county with towns and villages, a town without villages, a top entry without towns", async () => {
    const top = await tree();
    expect(top.map((n) => n.organize_name)).toEqual(["青神县", "眉山市直属机关"]);
    expect(top[1].children).toBeUndefined();
    const towns = top[0].children!;
    expect(towns.find((t) => t.organize_name === "瑞峰镇")?.children).toBeUndefined();
    expect(towns[0].children!.length).toBeGreaterThan(0);
  });

  it("filters introductions and matters by the deepest chosen node and its descendants", async () => {
    const [county, other] = await tree();
    const town = county.children![0];
    const village = town.children![0];
    // The fields are spread after page 1, so a caller can ask for another page.
    const titles = async (path: string, fields: Record<string, unknown>) =>
      ((await s.get(path, { page: 1, ...fields })).data as { data: { title: string }[] }).data.map(
        (r) => r.title,
      );
    // Empty strings, as sent for levels not chosen, count as no filter.
    const all = await titles("api/gov.RegionIntro/index", { area_id: "", town_id: "", village_id: "" });
    const inCounty = await titles("api/gov.RegionIntro/index", {
      area_id: county.id,
      town_id: "",
      village_id: "",
    });
    const inTown = await titles("api/gov.RegionIntro/index", {
      area_id: county.id,
      town_id: town.id,
      village_id: "",
    });
    const inVillage = await titles("api/gov.RegionIntro/index", {
      area_id: county.id,
      town_id: town.id,
      village_id: village.id,
    });
    // Each deeper choice narrows the list: the county leaves out what belongs to the other top
    // entry, the town's titles are among the county's, and the village's among the town's.
    expect(all.length).toBeGreaterThan(inCounty.length);
    expect(inCounty).toEqual(expect.arrayContaining(inTown));
    expect(inTown).toEqual(expect.arrayContaining(inVillage));
    expect(inTown.length).toBeGreaterThan(inVillage.length);
    expect(inVillage).toEqual(["兰沟村：竹编产业带动乡村振兴"]);
    expect(await titles("api/gov.Handle/index", { area_id: other.id })).toEqual(["住房公积金提取"]);
    // A page past the end answers an empty list, not an error.
    expect(await titles("api/gov.RegionIntro/index", { area_id: county.id, page: 2 })).toEqual([]);
  });

  it("serves templates as real files with their length and an RFC 5987 name", async () => {
    const list = (await s.get("api/gov.Handle/index", { page: 1 })).data as {
      data: { id: number; title: string }[];
    };
    const matter = list.data.find((m) => m.title === "农村宅基地建房申请")!;
    const detail = (await s.get("api/gov.Handle/read", { id: matter.id })).data as {
      templates: { name: string; url: string }[];
    };
    expect(detail.templates.map((t) => t.name)).toEqual([
      "宅基地和建房申请表.xlsx",
      "建房承诺书.pdf",
      "建房申请说明.docx",
    ]);
    for (const template of detail.templates) {
      // Only the path is requested, since the injected request goes straight to the app whatever
      // host the public address names.
      const response = await s.app.inject({ method: "GET", url: new URL(template.url).pathname });
      expect(response.statusCode).toBe(200);
      // Compared with the raw bytes; a decoded string of a binary file could have another length.
      expect(Number(response.headers["content-length"])).toBe(response.rawPayload.length);
      expect(response.headers["content-disposition"]).toBe(attachmentHeader(template.name));
      // The kind is read from the content. A Word and an Excel file are both ZIP archives, so the
      // check has to tell them apart by what is inside.
      expect(detectKind(response.rawPayload)?.ext).toBe(template.name.split(".").pop());
    }
    // The plain name replaces each Chinese character with an underscore and keeps the space. The
    // extended name is percent-encoded, parentheses included, which encodeURIComponent alone would
    // leave as they are.
    expect(attachmentHeader("申请 表(1).pdf")).toBe(
      `attachment; filename="__ _(1).pdf"; filename*=UTF-8''%E7%94%B3%E8%AF%B7%20%E8%A1%A8%281%29.pdf`,
    );
    expect((await s.app.inject({ method: "GET", url: "/gov/templates/999999" })).statusCode).toBe(404);
  });

  it("serves a template by id whatever its name, and names it by its safe base name alone", async () => {
    const list = (await s.get("api/gov.Handle/index", { page: 1 })).data as { data: { id: number }[] };
    const matter = list.data[1].id;
    // 150 characters and the extension, well over the length a served name may have.
    const long = `${"很长的名称".repeat(30)}.pdf`;
    // PostgreSQL's text holds no NUL, so there the control character is another one.
    const names = ["..", "../../secret.pdf", ON_POSTGRES ? "a\u0001b.pdf" : "a\u0000b.pdf", long];
    // The high sort value puts these after the matter's seeded templates, which is what lets the
    // last four of the detail be taken as these, in the order they were inserted.
    for (const name of names)
      await s.store.db
        .insertInto("gov_templates")
        .values({ matter_id: matter, name, mime: "application/pdf", data: pdfDocument([name]), sort: 99 })
        .execute();
    const detail = (await s.get("api/gov.Handle/read", { id: matter })).data as {
      templates: { name: string; url: string }[];
    };
    const odd = detail.templates.slice(-names.length);
    // 76 characters and the four of ".pdf" make 80: the name is cut before its extension, so the
    // file type survives. Spreading the string counts code points.
    const shortened = `${[..."很长的名称".repeat(30)].slice(0, 76).join("")}.pdf`;
    // Nothing usable remains of "..", so a stock name stands in; a path keeps its last segment;
    // the control character is dropped.
    expect(odd.map((t) => t.name)).toEqual(["附件", "secret.pdf", "ab.pdf", shortened]);
    for (const template of odd) {
      // The address carries the id alone, so no stored name can influence which file is opened.
      expect(template.url).toMatch(/\/gov\/templates\/\d+$/);
      const response = await s.app.inject({ method: "GET", url: new URL(template.url).pathname });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toBe("application/pdf");
      expect(response.headers["content-disposition"]).toBe(attachmentHeader(template.name));
    }
    // The last segment is "..", so the stock name is used here too: two underscores in ASCII, its
    // two characters encoded in the extended form.
    expect(attachmentHeader("../x\u0000/..")).toBe(
      `attachment; filename="__"; filename*=UTF-8''%E9%99%84%E4%BB%B6`,
    );
    expect(attachmentHeader("../../a.pdf")).toBe(`attachment; filename="a.pdf"; filename*=UTF-8''a.pdf`);
  });

  it("writes documents the upload check recognises", () => {
    expect(detectKind(pdfDocument(["a"]))?.ext).toBe("pdf");
    expect(detectKind(docxDocument(["标题"]))?.ext).toBe("docx");
    expect(detectKind(xlsxDocument([["a"]]))?.ext).toBe("xlsx");
  });
});

describe("applications", () => {
  let matterId: number;
  // Runs after the outer beforeAll, so the server is already up when the first matter is looked
  // up.
  beforeAll(async () => {
    const list = (await s.get("api/gov.Handle/index", { page: 1 })).data as { data: { id: number }[] };
    matterId = list.data[0].id;
  });

  // Valid defaults come first and the case's fields override them. There is no file by default, so
  // a case that should pass has to bring one.
  const apply = (token: string, fields: Record<string, unknown>) =>
    s.call(
      "api/gov.Handle/save",
      { handle_id: matterId, username: "李明", contact: "13800000000", ...fields },
      token,
    );

  it("refuses missing or overlong fields, no file, and files that are not the user's own of the right kind", async () => {
    const me = await s.signIn();
    const other = await s.signIn();
    // Can be shared by the cases below, as each of them is refused.
    const file = await uploaded(me, "file");
    // Each case spoils one thing and leaves the rest valid, so the message shows which check
    // answered. 21 characters is one over the limit, and a contact of one space counts as empty.
    // The two upload kinds are not interchangeable: "file" belongs in material, "gover" in images.
    const cases: [Record<string, unknown>, string][] = [
      [{ username: "", material: file }, "请输入姓名"],
      [{ contact: " ", material: file }, "请输入联系方式"],
      [{ username: "名".repeat(21), material: file }, "姓名不能超过20个字"],
      [{ material: "", images: "" }, "请至少上传一个附件或图片"],
      [{ material: await uploaded(other, "file") }, "附件只能使用您本人上传的文件"],
      [{ material: await uploaded(me, "gover") }, "附件地址无效"],
      [{ images: await uploaded(me, "file") }, "图片地址无效"],
      [{ material: `https://elsewhere.test/uploads/${"a".repeat(32)}.pdf` }, "附件地址无效"],
      [{ material: `${s.settings.publicUrl}uploads/../qelvo.db` }, "附件地址无效"],
      [{ handle_id: 999999, material: file }, "事项不存在"],
    ];
    // The second argument to expect names the failing case in the report.
    for (const [fields, msg] of cases)
      expect((await apply(me, fields)).msg, JSON.stringify(fields)).toBe(msg);
    // The name and the files are missing here as well, yet the answer is 800: the session is
    // checked before the fields.
    expect((await s.call("api/gov.Handle/save", { handle_id: matterId }, "")).code).toBe(800);
  });

  it("follows submitted → withdrawn, rejected → corrected, and keeps each user to their own records", async () => {
    const me = await s.signIn();
    const other = await s.signIn();
    const file = await uploaded(me, "file");
    const picture = await uploaded(me, "gover");
    expect((await apply(me, { material: file, images: picture })).code).toBe(1);
    expect((await apply(me, { material: await uploaded(me, "file") })).code).toBe(1);
    const list = (await s.get("api/gov.Handle/meList", { page: 1 }, me)).data as {
      data: { id: number; status: number; handle: { title: string } }[];
    };
    expect(list.data).toHaveLength(2);
    // The list is newest first, so the later application comes out of it before the earlier one.
    const [second, first] = list.data;
    const info = (await s.call("api/gov.Handle/meInfo", { id: first.id }, me)).data as Record<string, any>;
    expect(info).toMatchObject({ status: 0, username: "李明" });
    // The detail hands the addresses out signed, so the signature is cut off before comparing.
    expect([bare(info.material), bare(info.images)]).toEqual([file, picture]);
    expect(info.handle.title).toBe(first.handle.title);

    // Nobody else reads, withdraws or edits it.
    expect((await s.call("api/gov.Handle/meInfo", { id: first.id }, other)).msg).toBe("办理记录不存在");
    expect((await s.call("api/gov.Handle/cancel", { id: first.id }, other)).msg).toBe("办理记录不存在");
    expect(
      (
        await s.call(
          "api/gov.Handle/edit",
          { id: first.id, username: "x", contact: "y", material: file },
          other,
        )
      ).msg,
    ).toBe("办理记录不存在");
    // A stranger's list is simply empty, and the refusals above say that the record does not exist
    // instead of that it belongs to someone else.
    expect(
      ((await s.get("api/gov.Handle/meList", { page: 1 }, other)).data as { data: unknown[] }).data,
    ).toEqual([]);

    expect((await s.call("api/gov.Handle/cancel", { id: second.id }, me)).code).toBe(1);
    // Withdrawing works from the submitted state alone; the first call has already moved the
    // record out of it. The same goes for the edit that follows.
    expect((await s.call("api/gov.Handle/cancel", { id: second.id }, me)).msg).toBe("当前状态不能撤回");
    expect(
      (
        await s.call(
          "api/gov.Handle/edit",
          { id: second.id, username: "a", contact: "b", material: file },
          me,
        )
      ).msg,
    ).toBe("当前状态不能修改");

    expect((await staff("applications", first.id, "accept")).json()).toMatchObject({ ok: true, status: 1 });
    expect((await s.call("api/gov.Handle/cancel", { id: first.id }, me)).msg).toBe("当前状态不能撤回");
    expect(
      (await s.call("api/gov.Handle/edit", { id: first.id, username: "a", contact: "b", material: file }, me))
        .msg,
    ).toBe("当前状态不能修改");
    // An accepted application can still be rejected, and that opens it to its owner's corrections
    // again.
    expect((await staff("applications", first.id, "reject")).json()).toMatchObject({ ok: true, status: 3 });
    // Filtered by the opening words, so notices about other things do not disturb the comparison.
    const notices = await noticesOf(me);
    expect(notices.map((n) => n.content).filter((text) => text.startsWith("您申请办理的"))).toEqual([
      `您申请办理的“${first.handle.title}”已受理`,
      `您申请办理的“${first.handle.title}”已被驳回，请修改后重新提交`,
    ]);
    const corrected = await s.call(
      "api/gov.Handle/edit",
      // Sent back as the detail gave it: signed.
      { id: first.id, username: "李明明", contact: "c", images: info.images },
      me,
    );
    expect(corrected.code).toBe(1);
    const after = (await s.call("api/gov.Handle/meInfo", { id: first.id }, me)).data as Record<string, any>;
    // The correction replaces the record as a whole: material was not sent, so it is now empty,
    // and the status is back at 0.
    expect(after).toMatchObject({ status: 0, username: "李明明", material: "" });
    expect(bare(after.images)).toBe(picture);
    const stored = await s.store.db
      .selectFrom("gov_applications")
      .select("images")
      .where("id", "=", first.id)
      .executeTakeFirst();
    // Stored relative to the public address and without the signature, as "uploads/" and the file
    // name, although a signed full address was sent.
    expect(stored).toEqual({ images: picture.slice(s.settings.publicUrl.length) });
    // Back at submitted, it has to be accepted again before it can be completed.
    expect((await staff("applications", first.id, "complete")).json().ok).toBe(false);
  });

  it("moves a record once when staff and its owner act on it at the same moment", async () => {
    const me = await s.signIn();
    // Answers the new record's id, which is the first in the newest-first list.
    const send = async () => {
      expect((await apply(me, { images: await uploaded(me, "gover") })).code).toBe(1);
      return ((await s.get("api/gov.Handle/meList", { page: 1 }, me)).data as { data: { id: number }[] })
        .data[0].id;
    };
    // Two staff pages accepting one application: one moves it, one is told its state.
    const twice = await send();
    // Three requests go out together and exactly one may succeed. Sorting puts false before true,
    // so it does not matter which one that was.
    const accepts = await Promise.all([1, 2, 3].map(() => staff("applications", twice, "accept")));
    expect(accepts.map((r) => r.json().ok).sort()).toEqual([false, false, true]);
    // The requests that lost must not have sent a notice of their own.
    expect((await noticesOf(me)).filter((n) => n.content.endsWith("已受理"))).toHaveLength(1);
    // A withdrawal racing an acceptance: whichever lands first, the other finds the state moved.
    const raced = await send();
    const [withdrawn, accepted] = await Promise.all([
      s.call("api/gov.Handle/cancel", { id: raced }, me),
      staff("applications", raced, "accept"),
    ]);
    // Either side may win, so the test counts the successes and does not say whose it was.
    expect([withdrawn.code === 1, accepted.json().ok].filter(Boolean)).toHaveLength(1);
  });

  it("answers the names the resident gave the attachments, in their order, stored names where none was kept", async () => {
    const me = await s.signIn();
    const named = await uploadPdf(me, "身份证明.pdf");
    // The path in the sent name must not survive; the last segment is what the detail shows below.
    const sneaky = await uploadPdf(me, "../../户口本.pdf");
    const unnamed = await uploaded(me, "file");
    expect((await apply(me, { material: [named, unnamed, sneaky].join(",") })).code).toBe(1);
    const list = (await s.get("api/gov.Handle/meList", { page: 1 }, me)).data as { data: { id: number }[] };
    const info = (await s.call("api/gov.Handle/meInfo", { id: list.data[0].id }, me)).data as Record<
      string,
      any
    >;
    expect(bare(info.material)).toBe(bare([named, unnamed, sneaky].join(",")));
    // Names match the addresses by position. The middle upload has no name from the resident, so
    // its stored file name takes the place.
    expect(info.material_names).toEqual(["身份证明.pdf", unnamed.split("/").pop(), "户口本.pdf"]);
  });

  it("opens the staff page only on loopback, by a loopback name with this port, for same-origin JSON", async () => {
    const page = (host: string, remoteAddress = "127.0.0.1") =>
      s.app.inject({ method: "GET", url: "/staff", headers: { host }, remoteAddress });
    expect((await page("127.0.0.1:8108")).statusCode).toBe(200);
    expect((await page("localhost:8108")).statusCode).toBe(200);
    // A loopback address is not enough: the Host header must also carry a loopback name, and
    // below, this server's port.
    expect((await page("evil.test:8108")).statusCode).toBe(403);
    expect((await page("127.0.0.1:9999")).statusCode).toBe(403);
    // The other way round: a correct Host header does not help a request from another machine.
    expect((await page("127.0.0.1:8108", "10.0.0.5")).statusCode).toBe(403);
    expect((await staff("applications", 1, "accept", "rebind.test:8108")).statusCode).toBe(403);
    // Browsers let a form on any site post this content type without a CORS preflight, so the
    // route refuses it even with the right host and address.
    const form = await s.app.inject({
      method: "POST",
      url: "/staff/applications/1",
      headers: { host: "127.0.0.1:8108", "content-type": "application/x-www-form-urlencoded" },
      payload: "action=accept",
      remoteAddress: "127.0.0.1",
    });
    expect(form.statusCode).toBe(403);
  });
});

describe("staff page", () => {
  const page = async (query = "") =>
    (
      await s.app.inject({
        method: "GET",
        url: `/staff${query}`,
        headers: { host: "127.0.0.1:8108" },
        remoteAddress: "127.0.0.1",
      })
    ).body;
  // Reads the number in each row's first cell, in page order; rows that do not start with a
  // numeric cell are skipped.
  const rowIds = (html: string) => [...html.matchAll(/<tr><td>(\d+)<\/td>/g)].map((m) => Number(m[1]));

  it("shows an application's files by the resident's names and its pictures, an appeal's place and its whole text, as plain text", async () => {
    const me = await s.signIn();
    const list = (await s.get("api/gov.Handle/index", { page: 1 })).data as { data: { id: number }[] };
    // Markup in the file name, and in the applicant's name below, shows whether the page escapes
    // what residents typed.
    const file = await uploadPdf(me, "<b>证明.pdf");
    const picture = await uploaded(me, "gover");
    const saved = await s.call(
      "api/gov.Handle/save",
      {
        handle_id: list.data[0].id,
        username: "<i>李</i>",
        contact: "138",
        material: file,
        images: picture,
      },
      me,
    );
    expect(saved.code).toBe(1);
    const [county] = await tree();
    const town = county.children![0];
    const village = town.children![0];
    const types = (await s.get("api/gov.AppealHandle/getType")).data as { id: number }[];
    // 78 characters with a distinct ending, so a shortened text would fail the check.
    const content = `${"村口的路灯坏了很久，晚上出行很不方便。".repeat(4)}末尾`;
    // The picture already attached to the application is accepted here too: an upload is not tied
    // to one record.
    const appeal = await s.call(
      "api/gov.AppealHandle/save",
      {
        area_id: county.id,
        town_id: town.id,
        village_id: village.id,
        category_id: types[0].id,
        username: "王芳",
        contact: "139",
        content,
        images: [picture],
      },
      me,
    );
    expect(appeal.code).toBe(1);
    const html = await page();
    const path = new URL(file).pathname;
    // The link carries the signature's two parameters, with the ampersand escaped for HTML, and
    // the resident's file name as escaped text.
    expect(html).toMatch(
      new RegExp(
        `<a href="${path}\\?e=\\d+&#38;s=[\\w-]+" target="_blank" rel="noopener">&#60;b&#62;证明.pdf</a>`,
      ),
    );
    // The page shows the 240 preview in place of the full picture, under a signed address as well:
    // a name ending in ".png" becomes one ending in "-240.webp".
    const preview = new URL(picture).pathname.replace(".png", "-240.webp");
    expect(html).toMatch(new RegExp(`<img src="${preview}\\?e=\\d+&#38;s=[\\w-]+" alt="图片1"`));
    expect(html).toContain("&#60;i&#62;李&#60;/i&#62;");
    expect(html).not.toContain("<i>李</i>");
    expect(html).toContain(`${county.organize_name} ${town.organize_name} ${village.organize_name}`);
    expect(html).toContain(content);
  });

  it("pages past the newest 200 of each table, keeping the other table's page", async () => {
    const matter = (
      await s.store.db
        .selectFrom("gov_articles")
        .select("id")
        .where("kind", "=", "matter")
        .orderBy("id")
        .executeTakeFirstOrThrow()
    ).id;
    const row = { handle_id: matter, username: "批量", contact: "c", material: "", images: "" };
    // Written straight to the table, since 205 calls would be slow. With 200 to a page, at least
    // five records are left for the second one.
    await s.store.db
      .insertInto("gov_applications")
      .values(
        Array.from({ length: 205 }, () => ({
          ...row,
          user_id: 1,
          status: 2,
          create_time: "t",
          updated_at: 0,
        })),
      )
      .execute();
    // Read from the table because earlier tests left applications too, and the page lists those
    // among the new ones.
    const ids = (
      await s.store.db.selectFrom("gov_applications").select("id").orderBy("id", "desc").execute()
    ).map((r) => r.id);
    // Cuts out the part between the two headings, so that appeal ids are not counted as
    // applications.
    const applicationsOf = (html: string) => {
      const table = html.slice(html.indexOf("<h2>政务办理</h2>"), html.indexOf("<h2>诉求办理</h2>"));
      return rowIds(table);
    };
    const first = await page();
    expect(applicationsOf(first)).toEqual(ids.slice(0, 200));
    // Each link carries both page numbers, so turning one table's page leaves the other where it
    // was.
    expect(first).toContain(`<a href="/staff?applications=2&#38;appeals=1">较早的记录</a>`);
    const second = await page("?applications=2&appeals=1");
    expect(applicationsOf(second)).toEqual(ids.slice(200, 400));
    expect(second).toContain(`<a href="/staff?applications=1&#38;appeals=1">较新的记录</a>`);
    // A page that is not a number falls back to the first.
    expect(applicationsOf(await page("?applications=x"))).toEqual(ids.slice(0, 200));
  });

  it("takes an optional reason when rejecting and tells it to the resident; a reason that does not fit is refused", async () => {
    const me = await s.signIn();
    const list = (await s.get("api/gov.Handle/index", { page: 1 })).data as {
      data: { id: number; title: string }[];
    };
    const apply = async () => {
      await s.call(
        "api/gov.Handle/save",
        {
          handle_id: list.data[0].id,
          username: "李明",
          contact: "138",
          material: await uploaded(me, "file"),
        },
        me,
      );
      return ((await s.get("api/gov.Handle/meList", { page: 1 }, me)).data as { data: { id: number }[] })
        .data[0].id;
    };
    const reject = (id: number, reason: unknown) =>
      s.app.inject({
        method: "POST",
        url: `/staff/applications/${id}`,
        headers: { host: "127.0.0.1:8108", "content-type": "application/json" },
        payload: { action: "reject", reason },
        remoteAddress: "127.0.0.1",
      });
    const withReason = await apply();
    // The spaces around the reason are trimmed; the notice compared at the end has none.
    expect((await reject(withReason, "  缺少身份证复印件 ")).json()).toMatchObject({ ok: true, status: 3 });
    const refused = await apply();
    // 201 characters is one over the limit, and a control character is refused instead of being
    // dropped.
    for (const [reason, msg] of [
      ["长".repeat(201), "驳回原因不能超过200个字"],
      ["a\u0000b", "驳回原因包含无效字符"],
    ]) {
      const response = await reject(refused, reason);
      expect([response.statusCode, response.json().msg]).toEqual([400, msg]);
    }
    // A refused reason must stop the whole move: the record is still submitted, so the next
    // rejection can succeed.
    expect(
      (
        await s.store.db
          .selectFrom("gov_applications")
          .select("status")
          .where("id", "=", refused)
          .executeTakeFirstOrThrow()
      ).status,
    ).toBe(0);
    // An empty reason counts as none, and the notice then has the plain wording.
    expect((await reject(refused, "")).json().ok).toBe(true);
    const notices = (await noticesOf(me))
      .map((n) => n.content)
      .filter((text) => text.startsWith("您申请办理的"));
    // Two notices for two rejections, so the refused attempts sent nothing.
    expect(notices).toEqual([
      `您申请办理的“${list.data[0].title}”已被驳回，驳回原因：缺少身份证复印件。请修改后重新提交`,
      `您申请办理的“${list.data[0].title}”已被驳回，请修改后重新提交`,
    ]);
  });
});

describe("appeals", () => {
  it("derives place names from the ids and refuses a town or village outside the chosen place", async () => {
    const me = await s.signIn();
    const [county, other] = await tree();
    const town = county.children![0];
    const village = town.children![0];
    const otherTown = county.children![1];
    const types = (await s.get("api/gov.AppealHandle/getType")).data as { id: number; name: string }[];
    // The names ending in Str are forged on purpose. The answers below must show the names that
    // belong to the ids, whatever the client sent.
    const base = {
      category_id: types[2].id,
      username: "王芳",
      contact: "13900000000",
      content: "路灯坏了",
      areaStr: "伪造县",
      townStr: "伪造镇",
      villageStr: "伪造村",
      cateStr: "伪造",
    };
    // Each level has to lie under the one chosen above it: a village needs its town, a town its
    // county, and a town's id is not accepted as a county.
    const cases: [Record<string, unknown>, string][] = [
      [{ area_id: "" }, "请选择县"],
      [{ area_id: county.id, town_id: town.id, village_id: village.id, category_id: "" }, "请选择诉求类型"],
      [{ area_id: other.id, town_id: town.id }, "所选乡镇不属于该区县"],
      [{ area_id: county.id, town_id: otherTown.id, village_id: village.id }, "所选村不属于该乡镇"],
      [{ area_id: county.id, village_id: village.id }, "请先选择镇"],
      [{ area_id: town.id }, "所选区县不存在"],
      [{ area_id: county.id, content: "" }, "请输入诉求内容"],
      [{ area_id: county.id, images: [await uploaded(me, "file")] }, "图片地址无效"],
    ];
    for (const [fields, msg] of cases)
      expect(
        (await s.call("api/gov.AppealHandle/save", { ...base, ...fields }, me)).msg,
        JSON.stringify(fields),
      ).toBe(msg);

    const picture = await uploaded(me, "gover");
    // An appeal takes its images as a list and gives them back as one, while an application joins
    // its addresses with commas.
    const saved = await s.call(
      "api/gov.AppealHandle/save",
      { ...base, area_id: county.id, town_id: town.id, village_id: village.id, images: [picture] },
      me,
    );
    expect(saved.code).toBe(1);
    const list = (await s.get("api/gov.AppealHandle/meList", { page: 1 }, me)).data as {
      data: Record<string, any>[];
    };
    // Matching against a list of one also requires its length, so this shows that none of the
    // refused cases left a record.
    expect(list.data).toMatchObject([{ category_name: types[2].name, status: 0, content: "路灯坏了" }]);
    const id = list.data[0].id;
    const info = (await s.get("api/gov.AppealHandle/meInfo", { id }, me)).data as Record<string, any>;
    expect(info).toMatchObject({
      area: county.organize_name,
      town: town.organize_name,
      village: village.organize_name,
      category_name: types[2].name,
    });
    expect(info.images.map(bare)).toEqual([picture]);

    // Chooses a county without town or village and drops the pictures, while the forged names from
    // base are still sent.
    const edit = (token: string) =>
      s.call(
        "api/gov.AppealHandle/edit",
        { ...base, id, area_id: county.id, category_id: types[0].id, images: [] },
        token,
      );
    expect((await edit(me)).msg).toBe("只有已驳回的诉求可以修改");
    const stranger = await s.signIn();
    // The stranger is told that the appeal does not exist, not what state it is in: ownership is
    // settled before the status.
    expect((await edit(stranger)).msg).toBe("诉求不存在");
    expect((await s.get("api/gov.AppealHandle/meInfo", { id }, stranger)).msg).toBe("诉求不存在");
    // An appeal can be rejected straight from submitted, without being accepted first. That is
    // what makes the same edit succeed now.
    expect((await staff("appeals", id, "reject")).json()).toMatchObject({ ok: true, status: 3 });
    expect((await edit(me)).code).toBe(1);
    const after = (await s.get("api/gov.AppealHandle/meInfo", { id }, me)).data as Record<string, any>;
    // The edit clears what it leaves out: town, village and images are empty, and the status is
    // back at 0.
    expect(after).toMatchObject({
      status: 0,
      town: "",
      village: "",
      category_name: types[0].name,
      images: [],
    });
  });
});

describe("information", () => {
  it("lists help articles and the onboarding packages, served with their length", async () => {
    const help = (await s.call("common/helpList")).data as { help_id: number; title: string }[];
    expect(help.length).toBeGreaterThan(3);
    const article = (await s.call("common/helpDetail", { help_id: help[0].help_id })).data as Record<
      string,
      string
    >;
    expect(article.title).toBe(help[0].title);
    // An id that is not a number is answered as a failed call, code 0.
    expect((await s.call("common/helpDetail", { help_id: "x" })).code).toBe(0);
    const business = (await s.call("common/businessAuthImage")).data as { business_app_url: string };
    const rider = (await s.call("common/riderAuthImage")).data as { rider_auth_url: string };
    expect(business.business_app_url).toBe(`${s.settings.publicUrl}download/qelvo-business.apk`);
    expect(rider.rider_auth_url).toBe(`${s.settings.publicUrl}download/qelvo-rider.apk`);
    const response = await s.app.inject({ method: "GET", url: "/download/qelvo-rider.apk" });
    expect(response.statusCode).toBe(200);
    expect(Number(response.headers["content-length"])).toBe(response.rawPayload.length);
    // A package name that is not offered is answered with 404.
    expect((await s.app.inject({ method: "GET", url: "/download/other.apk" })).statusCode).toBe(404);
    const phones = (await s.call("api/gov.ConvenienceTel/index", { page: 1 })).data as { avatar: string }[];
    const page2 = (await s.call("api/gov.ConvenienceTel/index", { page: 2 })).data as unknown[];
    expect(phones).toHaveLength(15);
    // 15 on the full first page and at least 5 on the second.
    expect(phones.length + page2.length).toBeGreaterThanOrEqual(20);
    // An entry without a picture answers an empty string.
    expect(phones.some((p) => p.avatar === "")).toBe(true);
  });
});
