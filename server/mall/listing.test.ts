import { describe, expect, test } from "vitest";
import { openDatabase } from "../db";
import { loadSettings } from "../settings";
import { listMerchants } from "./listing";
import { seedMall, seedManyMerchants } from "./seed";

describe("distance order on many merchants", () => {
  const db = openDatabase(":memory:");
  const settings = loadSettings({});
  seedMall(db);
  seedManyMerchants(db, 3000);
  const rows = db
    .prepare("SELECT business_id, business_type_id AS type, longitude AS lng, latitude AS lat FROM merchants")
    .all() as {
    business_id: number;
    type: number;
    lng: number;
    lat: number;
  }[];

  /** What a full scan gives: planar distance at the sender's latitude, ties by id. */
  function expected(
    lng: number,
    lat: number,
    type: number | null,
    offset: number,
    limit: number,
    dir: 1 | -1,
  ) {
    const kx = Math.cos((lat * Math.PI) / 180);
    return rows
      .filter((r) => type === null || r.type === type)
      .map((r) => ({ id: r.business_id, key: dir * (((r.lng - lng) * kx) ** 2 + (r.lat - lat) ** 2) }))
      .sort((a, b) => a.key - b.key || a.id - b.id)
      .slice(offset, offset + limit)
      .map((r) => r.id);
  }

  const positions: [number, number][] = [
    [103.846, 29.8316],
    [103.7, 29.7],
    [104.0, 29.96],
    [116.4, 39.9], // far outside the county
    [103.8455, 29.8321],
  ];
  test.each(positions)("from %f,%f the nearest pages match a full scan", (lng, lat) => {
    for (const [type, offset, limit, sort] of [
      [null, 0, 15, 1],
      [null, 30, 15, 1],
      [131, 0, 15, 1],
      [null, 0, 15, 2],
      [null, 0, 50, 1],
    ] as const) {
      const got = listMerchants(db, settings, {
        search: "",
        orderSort: sort,
        columnId: null,
        typeId: type,
        position: { lng, lat },
        offset,
        limit,
      }).map((m) => m.business_id);
      expect(got).toEqual(expected(lng, lat, type, offset, limit, sort === 1 ? 1 : -1));
    }
  });
});

test("the seed runs once: a second start adds nothing", () => {
  const db = openDatabase(":memory:");
  const counts = () =>
    ["merchants", "goods", "goods_specs", "coupons", "packages", "business_comments"].map(
      (table) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number,
    );
  seedMall(db);
  const first = counts();
  seedMall(db);
  expect(counts()).toEqual(first);
  expect(first[0]).toBe(14);
});
