/*
 * Checks the history that seeding gives the demo account, mostly as that user would see it. One
 * server is started and signed in to for the whole file, and the tests read its lists over the
 * API, turning to the database for uploads, notices and row counts. Expected counts and orders are
 * exact, so a change to the seeded data has to be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_TEL } from "../account/seed";
import { pathSigner } from "../file-signing";
import { startTestServer, type TestServer } from "../testing";
import { seedAll } from "./index";

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  token = await s.signIn(DEMO_TEL);
});
// The server is undefined if starting it failed; the optional call keeps that first error from
// being buried under another.
afterAll(() => s?.close());

/** The records of a list answer, whichever envelope shape the family uses. */
function records(data: unknown): Record<string, unknown>[] {
  // Takes a bare array, or one under `data` or `list`, with `data` tried first. Anything else,
  // null included, gives an empty list, so a changed shape fails on the expected rows and not with
  // a type error.
  if (Array.isArray(data)) return data;
  const inner =
    (data as { data?: unknown; list?: unknown } | null)?.data ?? (data as { list?: unknown })?.list;
  return Array.isArray(inner) ? inner : [];
}

const list = async (method: "call" | "get", path: string, fields: Record<string, unknown> = {}) => {
  const answer = await s[method](path, { page: 1, ...fields }, token);
  // The path and the server's message are attached, since this one line serves many calls and a
  // bare code would not tell which failed.
  expect(answer.code, `${path} ${answer.msg}`).toBe(1);
  return records(answer.data);
};

describe("the demo account's lists", () => {
  it.each([
    [2, ["已送达"]],
    [3, ["待评价"]],
    [4, ["已退款"]],
    [5, ["已退款", "已完成"]],
  ])("goods order tab %i shows %j", async (tab, words) => {
    const rows = await list("call", "api/userOrderList", { order_type: tab });
    // Compares order as well as content, so the rows must come in the sequence listed.
    expect(rows.map((r) => r.status_word)).toEqual(words);
  });

  it.each([
    [0, ["待核销", "已退款", "已核销"]],
    [2, ["待核销"]],
    [3, ["已核销"]],
    [4, ["已退款"]],
  ])("package order tab %i shows %j", async (tab, words) => {
    const rows = await list("call", "api/packageOrderList", { order_type: tab });
    expect(rows.map((r) => r.status_word)).toEqual(words);
  });

  it("has its own posts, a collected post, collected shops and an address", async () => {
    expect(await list("get", "api/local.my/posts")).toHaveLength(2);
    expect(await list("get", "api/local.my/collections")).toHaveLength(1);
    expect(await list("call", "api/userCollectList")).toHaveLength(2);
    expect(await list("call", "api/userAddrList")).toHaveLength(1);
  });

  it("has applications the staff completed, rejected and have still to take, and an appeal in hand", async () => {
    const applications = await list("get", "api/gov.Handle/meList");
    // `Number` lets the check hold whether the answer carries the status as a number or as text.
    expect(applications.map((r) => Number(r.status))).toEqual([0, 3, 2]);
    const appeals = await list("get", "api/gov.AppealHandle/meList");
    expect(appeals.map((r) => Number(r.status))).toEqual([1]);
  });

  it("serves the pictures its applications carry", async () => {
    // Reads the whole table, not just this user's rows, so any other picture seeded into `uploads`
    // would change the count.
    const names = (await s.store.db.selectFrom("uploads").select("name").execute()).map((row) => row.name);
    expect(names).toHaveLength(3);
    // Government pictures are private: they open at the signed addresses handed to their owner.
    const sign = pathSigner(s.settings, s.clock());
    for (const name of names) {
      const response = await s.app.inject({
        method: "GET",
        url: `/${sign(`uploads/${name}`)}`,
        headers: { accesstoken: token },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toBe("image/jpeg");
    }
  });

  it("keeps the wallet's notices newest: the first page holds every unread one", async () => {
    const notices = await s.store.db
      .selectFrom("user_notices")
      .innerJoin("users", "users.user_id", "user_notices.user_id")
      .select("is_read")
      .where("users.tel", "=", DEMO_TEL)
      .orderBy("notice_id", "desc")
      .execute();
    const unread = (rows: typeof notices) => rows.filter((row) => row.is_read === 0).length;
    // Ten unread among the newest 15 and ten in all means that none lies further down.
    expect(unread(notices.slice(0, 15))).toBe(10);
    expect(unread(notices)).toBe(10);
  });

  it("is seeded once: a restart adds nothing", async () => {
    const tables = [
      "goods_orders",
      "package_orders",
      "forum_posts",
      "gov_applications",
      "gov_appeals",
      "uploads",
    ] as const;
    // PostgreSQL's driver returns a count as a string, so it is converted to compare alike on
    // either engine.
    const count = () =>
      Promise.all(
        tables.map(async (table) =>
          Number(
            (
              await s.store.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as("n"))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      );
    const before = await count();
    // The server's start has already seeded this store; the second call stands for the restart,
    // and equal counts show that it added no rows to these tables.
    await seedAll(s.store, s.settings, s.clock());
    expect(await count()).toEqual(before);
  });
});
