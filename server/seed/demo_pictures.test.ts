/*
 * Exercises demo pictures over HTTP, from recorded design to drawn file, against one test server
 * and its data folder. A GET makes the studio look up the design, draw the JPEG and its WebP
 * copies if the file is missing, and serve the bytes; the tests then compare responses, files on
 * disk and database rows. The tests share that server, so files drawn by one stay for the next,
 * and the check for empty folders has to run first.
 */
import { existsSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEMO_TEL } from "../account/seed";
import { demoImage } from "../calls/images";
import { pathSigner } from "../file-signing";
import { seedMall } from "../mall/seed";
import * as pictures from "../pictures";
import { startTestServer, type TestServer } from "../testing";
import { uploadsDir } from "../upload";

// Spying keeps the real functions working and only counts their calls, so pictures are truly drawn
// while makePicture can be counted.
vi.mock("../pictures", { spy: true });

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const get = (path: string) => s.app.inject({ method: "GET", url: path });
/**
 * Banners are stored as full URLs, while inject is given just the path.
 */
const pathOf = (url: string) => new URL(url).pathname;
const demoFolder = () => join(s.settings.dataDir, "demo-pic");
const firstBanner = async () =>
  (
    await s.store.db
      .selectFrom("banners")
      .select("banner_image")
      .orderBy("sort")
      .limit(1)
      .executeTakeFirstOrThrow()
  ).banner_image;

describe("demo pictures", () => {
  it("are only drawn when asked for: a test server draws none at start", async () => {
    const recorded = await s.store.db
      .selectFrom("demo_pictures")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    // Proves the seed did record designs, so the empty folders below mean undrawn pictures and not
    // an unseeded server.
    expect(Number(recorded.n)).toBeGreaterThan(100);
    // The folder is made by the first drawing, so a missing one counts as empty.
    expect(existsSync(demoFolder()) ? readdirSync(demoFolder()) : []).toEqual([]);
    expect(existsSync(uploadsDir(s.settings)) ? readdirSync(uploadsDir(s.settings)) : []).toEqual([]);
  });

  it("serve a seeded banner as a stripped JPEG at its size, with its three WebP copies", async () => {
    const banner = await firstBanner();
    const path = pathOf(banner);
    expect(path).toMatch(/^\/demo-pic\/banner_[a-z0-9]+\.jpg$/);
    const response = await get(path);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/jpeg");
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect([...response.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const meta = await sharp(response.rawPayload).metadata();
    // Both sides exceed the 128 pixel grain tile, so this banner gets the grain that the size
    // check below relies on.
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(["jpeg", 1500, 600, undefined]);
    // A photo-like picture, not a flat card that costs nothing.
    expect(response.rawPayload.length).toBeGreaterThan(30_000);

    for (const width of pictures.DERIVATIVE_WIDTHS) {
      const copy = await get(path.replace(/\.jpg$/, `-${width}.webp`));
      expect(copy.statusCode).toBe(200);
      expect(copy.headers["content-type"]).toBe("image/webp");
      const copyMeta = await sharp(copy.rawPayload).metadata();
      // The copies keep the banner's 1500 by 600 shape, so the height is two fifths of the width:
      // 240 gives 96, 480 gives 192.
      expect([copyMeta.format, copyMeta.width, copyMeta.height]).toEqual(["webp", width, (width * 2) / 5]);
      expect(copy.rawPayload.length).toBeLessThan(response.rawPayload.length);
    }
  });

  it("draw a picture once however many ask for it at the same moment", async () => {
    const { shop_head: head } = await s.store.db
      .selectFrom("merchants")
      .select("shop_head")
      .orderBy("business_id")
      .limit(1)
      .executeTakeFirstOrThrow();
    const path = `/${head}`;
    // The spy's count runs on from earlier tests, the banner's drawing included, so only the
    // difference from here is compared.
    const calls = vi.mocked(pictures.makePicture).mock.calls.length;
    // The studio strips the width suffix before its lookup, so these four requests share one name
    // and wait on one pending drawing, which makes the copies too.
    const answers = await Promise.all([
      get(path),
      get(path),
      get(path.replace(/\.jpg$/, "-480.webp")),
      get(path.replace(/\.jpg$/, "-240.webp")),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    expect(vi.mocked(pictures.makePicture).mock.calls.length - calls).toBe(1);
    const meta = await sharp(answers[0].rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([600, 600]);
    await get(path);
    // The pending entry is gone by now; this time it is the file on disk that prevents a second
    // drawing.
    expect(vi.mocked(pictures.makePicture).mock.calls.length - calls).toBe(1);
  });

  it("serve the avatar orders show for a user without a picture, also in a data folder seeded before it", async () => {
    const path = `/${demoImage("avatar", 987_654, "用户")}`;
    // Removing the row imitates a data folder from before this avatar was recorded. Names in the
    // table carry no extension, hence the pattern.
    await s.store.db
      .deleteFrom("demo_pictures")
      .where("name", "=", /([a-z0-9_]+)\.jpg$/.exec(path)?.[1] ?? "")
      .execute();
    // The miss is not remembered: the studio forgets the name after every lookup, so the same path
    // can succeed once the row is back.
    expect((await get(path)).statusCode).toBe(404);
    // A restart of a data folder whose mall is seeded already.
    await seedMall(s.store, s.clock());
    const response = await get(path);
    expect([response.statusCode, response.headers["content-type"]]).toEqual([200, "image/jpeg"]);
  });

  // The cases stop at different checks: no row for the name, a suffix that is not three digits, a
  // width outside the list, a copy that is not WebP, and an extension other than the recorded
  // format. The base is filled in at run time because it contains a hash of the design.
  it.each([
    ["an unknown name", "/demo-pic/banner_0000000000000000.jpg"],
    ["a name with a hyphen", "/demo-pic/banner-1.jpg"],
    ["a width not made", "/demo-pic/{base}-300.webp"],
    ["a derivative in another format", "/demo-pic/{base}-240.jpg"],
    ["the picture in another format", "/demo-pic/{base}.png"],
  ])("answer 404 for %s", async (_, pattern) => {
    const banner = await firstBanner();
    const base = /([a-z0-9_]+)\.jpg$/.exec(banner)?.[1] ?? "";
    expect((await get(pattern.replace("{base}", base))).statusCode).toBe(404);
  });

  it("keep the demo account's attachments in the uploads folder, drawn with their copies when first read", async () => {
    const token = await s.signIn(DEMO_TEL);
    // Government pictures are private: they open at the signed addresses handed to their owner.
    const signed = (name: string) => `/${pathSigner(s.settings, s.clock())(`uploads/${name}`)}`;
    const [name, other] = (
      await s.store.db.selectFrom("uploads").select("name").orderBy("created_at").orderBy("name").execute()
    ).map((row) => row.name);
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const response = await s.app.inject({
      method: "GET",
      url: signed(name),
      headers: { accesstoken: token },
    });
    expect(response.statusCode).toBe(200);
    const meta = await sharp(response.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 1600, 1200]);
    const base = name.replace(/\.jpg$/, "");
    // The exact list also shows that no partial file is left behind and that the other attachments
    // are still undrawn.
    expect(readdirSync(uploadsDir(s.settings)).sort()).toEqual(
      [`${base}-240.webp`, `${base}-480.webp`, `${base}-960.webp`, name].sort(),
    );
    // Drawing writes the real byte count back to the uploads row.
    const kept = await s.store.db
      .selectFrom("uploads")
      .select("size")
      .where("name", "=", name)
      .executeTakeFirstOrThrow();
    expect(kept.size).toBe(response.rawPayload.length);

    // Deleted with the personal data it held, whether or not its row goes too: never drawn again.
    await s.app.inject({ method: "GET", url: signed(other), headers: { accesstoken: token } });
    // Both attachments have been drawn once by now, so their designs carry a drawing time, and
    // that alone stops a redraw.
    for (const file of readdirSync(uploadsDir(s.settings))) rmSync(join(uploadsDir(s.settings), file));
    // Only the second loses its row, which covers both ways a deletion can leave the table.
    await s.store.db.deleteFrom("uploads").where("name", "=", other).execute();
    for (const kept of [name, other])
      await s.app.inject({ method: "GET", url: signed(kept), headers: { accesstoken: token } });
    expect(readdirSync(uploadsDir(s.settings))).toEqual([]);
  });
});
