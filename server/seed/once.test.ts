/*
 * Runs a part of the seed against a test server's store to check that its rows and its mark are
 * written together: a part that throws leaves nothing behind, and one that finished is not run
 * again. The server starts without demo data, so the banners table holds only what the test
 * inserts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Trx } from "../calls/family";
import { startTestServer, type TestServer } from "../testing";
import { onceIn } from "./once";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ seed: false });
});
afterAll(() => s.close());

const banners = async () =>
  (await s.store.db.selectFrom("banners").select("title").execute()).map((r) => r.title);

describe("a part of the first-start data", () => {
  it("commits with its mark or not at all, and runs no more once marked", async () => {
    const fill = (fail: boolean) => async (trx: Trx) => {
      await trx.insertInto("banners").values({ banner_image: "x.jpg", title: "一" }).execute();
      if (fail) throw new Error("cut short");
    };
    // The throw comes after the insert, so the empty list below proves a rollback.
    await expect(onceIn(s.store, "part", 5, fill(true))).rejects.toThrow("cut short");
    expect(await banners()).toEqual([]);
    await onceIn(s.store, "part", 6, fill(false));
    await onceIn(s.store, "part", 7, fill(false));
    expect(await banners()).toEqual(["一"]);
    // The mark keeps 6, the first run that finished: 5 was rolled back with its part and 7 was
    // never written.
    const mark = await s.store.db.selectFrom("seed_marks").select("at").where("name", "=", "part").execute();
    expect(mark).toEqual([{ at: 6 }]);
  });
});
