/*
 * Checks what cancelling an account does to its government records and private files, through the
 * HTTP routes and then directly in the database and the upload directory. The helpers file
 * records, make staff moves and upload files; the tests then cancel through `api/userLogout` and
 * look at what is left. Most tests share one server and its database, so they sign in afresh and
 * look for their own rows. The last group builds a second server on the same store to control how
 * the cancelling transaction ends. Data steps for older accounts are run again by version.
 */
import { randomBytes } from "node:crypto";
import { readdirSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sha256 } from "../account/sessions";
import { buildServer } from "../app";
import type { AppStore, CancellationStep } from "../calls/family";
import { refuse } from "../calls/fields";
import { startTestServer, type TestServer } from "../testing";
import { uploadsDir } from "../upload";
import { pdfDocument } from "./documents";
import { govMigrations } from "./migrations";

let s: TestServer;
beforeAll(async () => {
  // The port has to match the `host` header that `staff` and `staffPage` send.
  s = await startTestServer({ env: { PORT: "8109" } });
});
afterAll(() => s.close());

/**
 * Sessions hold the hash of a token, so the token is hashed before the lookup.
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
 * Inserts just the upload's row and writes nothing to disk. That is enough for records that refer
 * to a file; tests that open or count stored files use `uploadReal`.
 */
async function uploaded(token: string, keep: "file" | "gover"): Promise<string> {
  // 16 random bytes give 32 hex characters, the same base length that `onDisk` compares.
  const name = `${randomBytes(16).toString("hex")}.${keep === "file" ? "pdf" : "png"}`;
  const mime = keep === "file" ? "application/pdf" : "image/png";
  await s.store.db
    .insertInto("uploads")
    .values({ name, keep_name: keep, mime, size: 1, user_id: await userOf(token), created_at: 0 })
    .execute();
  return `${s.settings.publicUrl}uploads/${name}`;
}

type Kind = "applications" | "appeals";

/** Files an application or an appeal with a name, a phone and files; answers its id. */
async function file(kind: Kind, token: string, contact = "13712345678"): Promise<number> {
  // Both kinds carry the same name and phone, so the tests can look for one person in either
  // table.
  const person = { username: "赵敏", contact };
  if (kind === "applications") {
    const matters = (await s.get("api/gov.Handle/index", { page: 1 })).data as { data: { id: number }[] };
    const fields = {
      ...person,
      handle_id: matters.data[0].id,
      material: await uploaded(token, "file"),
      images: await uploaded(token, "gover"),
    };
    expect((await s.call("api/gov.Handle/save", fields, token)).code).toBe(1);
  } else {
    // The first root of the tree serves as the area; town and village are left out, which an
    // appeal allows.
    const [county] = (await s.get("api/gov.Handle/getOrganize")).data as { id: number }[];
    const [type] = (await s.get("api/gov.AppealHandle/getType")).data as { id: number }[];
    const fields = { ...person, area_id: county.id, category_id: type.id, content: "门前路灯不亮" };
    expect(
      (
        await s.call(
          "api/gov.AppealHandle/save",
          { ...fields, images: [await uploaded(token, "gover")] },
          token,
        )
      ).code,
    ).toBe(1);
  }
  const table = kind === "applications" ? "gov_applications" : "gov_appeals";
  // The save calls answer null as data, so the new id is read back as the user's highest one.
  const uid = await userOf(token);
  return (
    await s.store.db
      .selectFrom(table)
      .select("id")
      .where("user_id", "=", uid)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * Makes one staff move and returns the raw response, leaving the caller to check the status code
 * or the body.
 */
const staff = (kind: Kind, id: number, action: string) =>
  s.app.inject({
    method: "POST",
    url: `/staff/${kind}/${id}`,
    headers: { host: "127.0.0.1:8109", "content-type": "application/json" },
    payload: { action },
    remoteAddress: "127.0.0.1",
  });

const staffPage = async () =>
  (await s.app.inject({ method: "GET", url: "/staff", headers: { host: "127.0.0.1:8109" } })).body;

const row = (kind: Kind, id: number) =>
  s.store.db
    .selectFrom(kind === "applications" ? "gov_applications" : "gov_appeals")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirst();

/** Runs a data step of the family's schema as a start would. */
async function runStep(version: number) {
  const step = govMigrations.find((m) => m.version === version)!.sql;
  for (const statement of step.split(";").filter((text) => text.trim() !== ""))
    await sql.raw(statement).execute(s.store.db);
}

/**
 * This text offers withdrawal as a way out and the one for appeals does not, because only
 * applications have a cancel call.
 */
const APPLICATION_OPEN = "您有政务办理尚未办结，办结或撤回后才能注销";
const APPEAL_OPEN = "您有诉求尚未办结，办结后才能注销";

describe("cancelling an account with government records", () => {
  // Each row gives the kind, the staff moves made after filing, and the expected refusal, or null
  // when the cancellation must succeed. Submitted and accepted records block it; completed and
  // rejected ones do not.
  it.each([
    ["applications", [], APPLICATION_OPEN],
    ["applications", ["accept"], APPLICATION_OPEN],
    ["applications", ["accept", "complete"], null],
    ["applications", ["reject"], null],
    ["appeals", [], APPEAL_OPEN],
    ["appeals", ["accept"], APPEAL_OPEN],
    ["appeals", ["accept", "complete"], null],
    ["appeals", ["accept", "reject"], null],
  ] as [Kind, string[], string | null][])("%s after %j: refused with %j", async (kind, moves, reason) => {
    const token = await s.signIn();
    const id = await file(kind, token);
    // Each move must succeed, or the case would test a different state from the one its title
    // names.
    for (const action of moves) expect((await staff(kind, id, action)).statusCode).toBe(200);
    const answer = await s.call("api/userLogout", {}, token);
    if (reason) {
      expect(answer).toMatchObject({ code: 0, msg: reason });
      // A refused cancellation must leave the record's personal data in place.
      expect(await row(kind, id)).toMatchObject({ username: "赵敏", contact: "13712345678" });
    } else {
      expect(answer).toMatchObject({ code: 1 });
    }
  });

  // Covers three ways a record closes: withdrawn by the resident, completed by staff and rejected
  // by staff. All three carry the same phone number, so one search of the staff page covers them.
  it("lets a withdrawn application go, and clears the person from every closed record", async () => {
    const token = await s.signIn();
    const withdrawn = await file("applications", token, "13700000001");
    const done = await file("applications", token, "13700000001");
    const appeal = await file("appeals", token, "13700000001");
    expect((await s.call("api/gov.Handle/cancel", { id: withdrawn }, token)).code).toBe(1);
    await staff("applications", done, "accept");
    await staff("applications", done, "complete");
    await staff("appeals", appeal, "reject");
    expect((await s.call("api/userLogout", {}, token)).code).toBe(1);

    const cleared = { username: "已注销用户", contact: "", images: "" };
    // Clearing keeps the state each record closed in: 4 for withdrawn, 2 for completed and, for
    // the appeal, 3 for rejected. The appeal's text also stays, while name, contact and files go.
    expect(await row("applications", withdrawn)).toMatchObject({ ...cleared, material: "", status: 4 });
    expect(await row("applications", done)).toMatchObject({ ...cleared, material: "", status: 2 });
    expect(await row("appeals", appeal)).toMatchObject({ ...cleared, status: 3, content: "门前路灯不亮" });
    const page = await staffPage();
    expect(page).toContain("已注销用户");
    expect(page).not.toContain("13700000001");
  });
});

describe("accounts cancelled before records were cleared", () => {
  // The account is marked as cancelled directly in the table, because the call itself would refuse
  // while these records are open.
  it("lose their name and phone from the staff page and get no notices from staff moves", async () => {
    const token = await s.signIn();
    const uid = await userOf(token);
    const application = await file("applications", token, "13700000002");
    const appeal = await file("appeals", token, "13700000002");
    // As an earlier server left them: cancelled, with records still open and filled in.
    await s.store.db
      .updateTable("users")
      .set({ cancelled_at: 1, nickname: "已注销用户" })
      .where("user_id", "=", uid)
      .execute();
    // Removes notices from before, so that the empty list expected at the end speaks for the staff
    // moves below alone.
    await s.store.db.deleteFrom("user_notices").where("user_id", "=", uid).execute();
    await runStep(590);

    expect(await row("applications", application)).toMatchObject({
      username: "已注销用户",
      contact: "",
      images: "",
    });
    expect(await row("appeals", appeal)).toMatchObject({ username: "已注销用户", contact: "" });
    expect(await staffPage()).not.toContain("13700000002");
    // Clearing does not close the records: staff can still accept one and reject the other, but no
    // notice may reach the cancelled account.
    expect((await staff("applications", application, "accept")).json()).toMatchObject({ ok: true });
    expect((await staff("appeals", appeal, "reject")).json()).toMatchObject({ ok: true });
    expect(
      await s.store.db.selectFrom("user_notices").select("notice_id").where("user_id", "=", uid).execute(),
    ).toEqual([]);
  });
});

/** Uploads through the upload call, as the app does; answers the signed address. */
async function uploadReal(token: string, keep: "file" | "gover"): Promise<string> {
  // Sends real bytes through the upload route, so the server stores the original and makes its
  // copies, which the row from `uploaded` does not have.
  const form = new FormData();
  form.append("keep_name", keep);
  const data =
    keep === "file"
      ? pdfDocument(["ID"])
      : await sharp({ create: { width: 64, height: 48, channels: 3, background: "#c04040" } })
          .jpeg()
          .toBuffer();
  form.append("file", new Blob([new Uint8Array(data)]), keep === "file" ? "身份证.pdf" : "证件照.jpg");
  const response = await s.app.inject({
    method: "POST",
    url: "/common/uploadImg",
    payload: form,
    headers: { accesstoken: token },
  });
  return response.json().data as string;
}

const open = async (url: string) => {
  // Resolving against `publicUrl` accepts both the absolute addresses of the upload call and the
  // relative links of the staff page. The query is kept because it carries the signature.
  const { pathname, search } = new URL(url, s.settings.publicUrl);
  return (await s.app.inject({ method: "GET", url: pathname + search })).statusCode;
};

/** Stored files, originals and copies, whose names start with one of the bases. */
const onDisk = (urls: string[]) => {
  // Takes the 32 characters after "/uploads/", which are shared by an original and its copies. The
  // prefix has 9 characters, so the base ends at 41, where the link filter of the next test also
  // cuts.
  const bases = urls.map((url) => new URL(url).pathname.slice("/uploads/".length, "/uploads/".length + 32));
  return readdirSync(uploadsDir(s.settings)).filter((file) => bases.includes(file.slice(0, 32)));
};

describe("private files when personal data is cleared", () => {
  // The order matters: the staff links are collected and opened while the files exist, then tried
  // again unchanged after the cancellation. A 404 then comes from the missing file and not from a
  // bad address.
  it("are gone at cancellation: rows, originals and copies, even at a still valid signature", async () => {
    const token = await s.signIn();
    const attachment = await uploadReal(token, "file");
    const picture = await uploadReal(token, "gover");
    const matters = (await s.get("api/gov.Handle/index", { page: 1 })).data as { data: { id: number }[] };
    const fields = { username: "赵敏", contact: "137", handle_id: matters.data[0].id };
    expect(
      (await s.call("api/gov.Handle/save", { ...fields, material: attachment, images: picture }, token)).code,
    ).toBe(1);
    // Takes the highest id over all users, which is the application saved just above.
    const id = (
      await s.store.db
        .selectFrom("gov_applications")
        .select("id")
        .orderBy("id", "desc")
        .executeTakeFirstOrThrow()
    ).id;
    // Staff open them through the addresses their page signs.
    const links = [...(await staffPage()).matchAll(/(?:href|src)="(\/uploads\/[^"]+)"/g)]
      .map((m) => m[1].replaceAll("&#38;", "&"))
      .filter((link) =>
        [attachment, picture].some((url) => link.startsWith(new URL(url).pathname.slice(0, 41))),
      );
    // Two uploads yield three addresses; the exact count keeps the loops below from passing on an
    // empty list.
    expect(links).toHaveLength(3);
    for (const link of links) expect(await open(link), link).toBe(200);
    await staff("applications", id, "accept");
    await staff("applications", id, "complete");
    const copy = picture.replace(".jpg", "-480.webp");
    // One file for the PDF and four for the picture, the original and its copies.
    expect(onDisk([attachment, picture])).toHaveLength(5);

    expect((await s.call("api/userLogout", {}, token)).code).toBe(1);
    for (const url of [attachment, picture, copy, ...links]) expect(await open(url), url).toBe(404);
    expect(onDisk([attachment, picture])).toEqual([]);
  });

  it("are gone for accounts cancelled before, once the server starts again", async () => {
    const token = await s.signIn();
    const picture = await uploadReal(token, "gover");
    // Another account's picture acts as the control: the clean-up must leave all four of its
    // files.
    const kept = await uploadReal(await s.signIn(), "gover");
    await s.store.db
      .updateTable("users")
      .set({ cancelled_at: 1 })
      .where("user_id", "=", await userOf(token))
      .execute();
    // The step works on the database alone, so the address stops answering at once while the files
    // wait for the next server start.
    await runStep(591);
    expect(await open(picture)).toBe(404);
    // Building a server on the same store and settings stands for a restart; the picture's files
    // must be gone once it is built and closed.
    const again = await buildServer(s.settings, { store: s.store, logLevel: "silent" });
    await again.close();
    expect(onDisk([picture])).toEqual([]);
    expect(onDisk([kept])).toHaveLength(4);
  });
});

describe("private files at a cancellation that does not commit at once", () => {
  /** Thrown by a step to have the transaction run again, as PostgreSQL asks after a serialization failure. */
  class RunAgain extends Error {}
  let again: FastifyInstance;
  // Read by the deciding step at the time it runs, so each case can choose its ending without
  // building a new server.
  let mode: "refuse" | "fail" | "retry" = "retry";
  const runs = { attempts: 0, after: 0 };
  beforeAll(async () => {
    const store: AppStore = {
      ...s.store,
      // Repeats the whole transaction for `RunAgain` alone; any other error leaves the loop and
      // reaches the server, as it would without this wrapper.
      transaction: async (fn, options) => {
        for (;;) {
          try {
            return await s.store.transaction(fn, options);
          } catch (error) {
            if (!(error instanceof RunAgain)) throw error;
          }
        }
      },
    };
    // After every family's step (the government family's among them): one that leaves work for
    // after the commit, then one that decides how the transaction ends.
    const counted: CancellationStep = {
      // The outer function runs inside the transaction; the one it returns is work for after the
      // commit, so `after` counts how often that work is really done.
      remove: async () => async () => {
        runs.after++;
      },
    };
    const deciding: CancellationStep = {
      remove: async () => {
        runs.attempts++;
        if (mode === "refuse") refuse("暂不能注销");
        if (mode === "fail") throw new Error("disk full");
        // The counter was raised above, so the first attempt throws at 1 and the second passes at
        // 2. Without this condition the loop in `transaction` would not end.
        if (runs.attempts === 1) throw new RunAgain();
      },
    };
    again = await buildServer(s.settings, {
      store,
      clock: s.clock,
      services: { cancellation: [counted, deciding] },
      logLevel: "silent",
    });
  });
  afterAll(() => again.close());

  // Each row gives a title, the mode, the expected answer and the number of attempts. A refusal
  // and a failure stop after one attempt; a retry takes two and succeeds.
  it.each([
    ["refused by a later step", "refuse", { code: 0, msg: "暂不能注销" }, 1],
    ["failing in a later step", "fail", { code: 0, msg: "服务器错误" }, 1],
    ["run again from the start", "retry", { code: 1, msg: "注销成功" }, 2],
  ] as const)("%s: removed only once committed, and once", async (_, how, answer, attempts) => {
    mode = how;
    // Resets the counters in place, since both steps hold on to this same object.
    Object.assign(runs, { attempts: 0, after: 0 });
    const token = await s.signIn();
    const attachment = await uploadReal(token, "file");
    const picture = await uploadReal(token, "gover");
    // Cancels on the second server, though the account and files were made on the first; both use
    // the same store and upload directory.
    const response = await again.inject({
      method: "POST",
      url: "/api/userLogout",
      payload: {},
      headers: { accesstoken: token },
    });
    expect(response.json()).toMatchObject(answer);
    const committed = answer.code === 1;
    // In the retry case this expects 2 attempts but 1 run of the later work: what the abandoned
    // attempt returned must be dropped.
    expect(runs).toEqual({ attempts, after: committed ? 1 : 0 });
    // Without a commit all five files must remain, the PDF and the picture's four, and both must
    // still open; after one, none may be left.
    expect(onDisk([attachment, picture])).toHaveLength(committed ? 0 : 5);
    for (const url of [attachment, picture]) expect(await open(url), url).toBe(committed ? 404 : 200);
  });
});
