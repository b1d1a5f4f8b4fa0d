/*
 * Checks that the merchant list's hand-assembled bytes equal what plain serialising would give,
 * from the whole answer down to its parts. The first two tests share one seeded database file and
 * one number generator, and compare merchantListAnswer with the JSON text of listMerchants for the
 * same query. The later tests take the pieces alone: distances written as bytes, and texts kept in
 * ByteChunks. The last one starts a server and checks which calls wake the scheduler.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, test, vi } from "vitest";
import { ok } from "../calls/types";
import { openDatabase } from "../db";
import { loadSettings } from "../settings";
import { sqliteStore } from "../store";
import type { Tables } from "../store/tables";
import { startTestServer } from "../testing";
import { haversineMetres, metresText } from "./geo";
import { type ListQuery, listMerchants, merchantListAnswer, writeMetres } from "./listing";
import { ByteChunks } from "./listing_records";
import { seedMall, seedManyMerchants } from "./seed";

describe("the answer written as bytes", () => {
  // The database is a file on disk because a later test opens a second connection to it by path.
  const file = join(mkdtempSync(join(tmpdir(), "qelvo-answer-")), "q.db");
  const db = openDatabase(file);
  const store = sqliteStore<Tables>(db);
  const settings = loadSettings({});
  // Seeding starts once, when the suite is collected, and both tests await this same promise, so
  // whichever runs first finds the rows in place.
  const seeded = (async () => {
    await seedMall(store);
    await seedManyMerchants(store, 600);
  })();
  // A fixed start makes the queries repeat from run to run. From 7 the first step gives
  // 1282168116, so rand answers about 0.597; results stay at or above 0 and below 1. The state
  // carries over between tests, so the second test draws different queries from the first.
  let x = 7;
  const rand = () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
  // Query 0 has an empty search, type 101 and no position; query 1 searches "商户" with a position
  // and no type. Offsets are 0, 15 or 30, the first three pages of 15.
  const queries = (n: number): ListQuery[] =>
    Array.from({ length: n }, (_, i) => ({
      search: [
        "",
        "商户",
        `商户${Math.floor(rand() * 700)}`,
        String(Math.floor(rand() * 99)),
        "奶茶",
        "面",
        "户1",
      ][i % 7],
      orderSort: [null, 1, 2, 3, 4, 5, 6][Math.floor(rand() * 7)],
      columnId: null,
      typeId: i % 11 === 0 ? 101 : null,
      position: i % 13 === 0 ? null : { lng: 103.7 + rand() * 0.3, lat: 29.7 + rand() * 0.26 },
      offset: 15 * Math.floor(rand() * 3),
      limit: 15,
    }));
  const plain = async (q: ListQuery, on = settings) => JSON.stringify(ok(await listMerchants(store, on, q)));
  // The query sits beside the text on both sides, so a mismatch shows which query caused it.
  // Queries run one after another against the same store, so later ones also meet whatever earlier
  // ones left in memory.
  const sameAsPlain = async (qs: ListQuery[], on = settings) => {
    for (const q of qs)
      expect([q, (await merchantListAnswer(store, on, q)).toString("utf8")]).toEqual([q, await plain(q, on)]);
  };

  test("spells the envelope of the records, for random positions, words, orders and pages", async () => {
    await seeded;
    await sameAsPlain(queries(300));
  });

  test("follows changes of this and of other connections, and another origin of the pictures", async () => {
    await seeded;
    const qs = queries(60);
    // This first pass lets the list build its in-memory copy, so the passes below test that the
    // copy follows changes and not merely that a fresh one is right.
    await sameAsPlain(qs);
    // The quote and the backslash in the new name must be escaped in JSON, which copied bytes have
    // to reproduce. The added query searches "新" so that the renamed merchant can be found by its
    // new name.
    db.prepare("UPDATE merchants SET shop_name = ?, total_sale_num = 99999 WHERE business_id = 20").run(
      '新"店\\ 商户',
    );
    await sameAsPlain([...qs, { ...qs[0], search: "新", orderSort: 4 }]);
    // A write through another connection passes by this process's store, so the list can learn of
    // it only from the database itself.
    const other = new Database(file);
    other
      .prepare("UPDATE merchants SET low_money_cents = 1, avg_score = 1.5 WHERE business_id % 7 = 0")
      .run();
    other.close();
    await sameAsPlain(qs);
    // No row changes here, only the settings, so picture addresses built for the former origin
    // must not turn up in the answer.
    await sameAsPlain(qs, loadSettings({ PUBLIC_URL: "https://example.test/q/" }));
  });
});

test("distances written as bytes read as their texts, also at and a hair from a tenth's half", () => {
  // One buffer serves every case, so each text is cut at the end position writeMetres returns;
  // bytes of a longer earlier text may still lie behind it.
  const out = new Uint8Array(64);
  const written = (metres: number) =>
    Buffer.from(out.subarray(0, writeMetres(out, 0, metres))).toString("latin1");
  const cases = [0, 0.4, 0.5, 999.4, 999.5, 999.9, 1000, 20_037_508, 1e22, Number.NaN];
  // Steps of 50 reach 1050, 1150 and so on, midway between two tenths of a kilometre, where a tiny
  // difference decides the rounding. The neighbours a billionth of a metre away catch a byte
  // writer that rounds differently from metresText.
  for (let m = 1000; m < 60_000; m += 50) cases.push(m, m + 1e-9, m - 1e-9, m + 1e-6);
  // These add 2000 unrounded distances as the list would compute them, starting at about 11 km for
  // a tenth of a degree of latitude.
  for (let i = 0; i < 2000; i++)
    cases.push(haversineMetres({ lng: 103.8, lat: 29.8 }, { lng: 103.8 + i * 1.3e-4, lat: 29.9 }));
  // toEqual takes NaN as equal to NaN, so the pair also works for the last of the fixed cases.
  for (const m of cases) expect([m, written(m)]).toEqual([m, metresText(m)]);
});

test("kept texts come back whole, across chunks and longer than one", () => {
  const chunks = new ByteChunks();
  const texts = Array.from({ length: 3000 }, (_, i) => `{"店":"${"商户".repeat(i % 40)}${i}"}`);
  // At three bytes a character this text is 600000 bytes, more than a chunk's 262144. The 1500
  // texts before it fit in chunk 0, so it starts at offset 262144 and takes the offsets of chunks
  // 1 to 3; the next text starts at 1048576, in chunk 4.
  texts.splice(1500, 0, "长".repeat(200_000));
  // Everything is put before anything is copied back, so a text overwritten by a later one would
  // show.
  const at = texts.map((t) => chunks.put(t));
  texts.forEach((t, i) => {
    const length = Buffer.byteLength(t);
    // Copying to position 1 rather than 0 shows that the target position is honoured; the returned
    // position must then be the byte length plus one.
    const out = Buffer.alloc(length + 2);
    expect(chunks.copy(at[i], at[i], at[i] + length, out, 1)).toBe(length + 1);
    expect(out.subarray(1, length + 1).toString("utf8")).toBe(t);
  });
});

test("a list request wakes no scheduled job, a call that may write still does", async () => {
  const server = await startTestServer();
  try {
    const wake = vi.spyOn(server.app.scheduler, "wake");
    // Waits 20 ms so that a wake arriving shortly after the answer is still counted.
    const settled = () => new Promise((r) => setTimeout(r, 20));
    expect((await server.call("api/allBusinessList", { page: 1, pageSize: 15 })).code).toBe(1);
    await settled();
    expect(wake).not.toHaveBeenCalled();
    // This call only selects rows, but it is registered without the readsOnly mark that
    // api/allBusinessList carries, so it counts as one that may write. It has to come after the
    // check above, because the spy's record is not reset in between.
    await server.call("api/shopOneType");
    await settled();
    expect(wake).toHaveBeenCalled();
  } finally {
    // Closing in finally stops the server even when an expectation fails.
    await server.close();
  }
});
