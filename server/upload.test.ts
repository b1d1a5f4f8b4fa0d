/*
 * Drives picture and document uploads from the multipart request to the served bytes, mostly
 * through one server that is started before the tests and closed after them. A typical test builds
 * a file in memory, posts it with `upload`, then reads the returned address back with `get` and
 * checks status, headers and pixels. Server, session token and test clock are shared, so the rows,
 * files and clock changes of one test remain for the next. The shared-folder test starts servers
 * of its own, and the `WorkQueue` test needs none.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { FAMILIES } from "./families";
import { loadSettings } from "./settings";
import { ON_POSTGRES, startTestServer, type TestServer } from "./testing";
import { detectKind, removeFilesOfDeletedUploadsIn, uploadsDir, WorkQueue } from "./upload";

let server: TestServer;
let token: string;
/**
 * Built while the module loads, not in `beforeAll`, because the `it.each` table of `detectKind`
 * reads it when the tests are collected, before any hook runs.
 */
const PNG = await sharp({ create: { width: 8, height: 8, channels: 4, background: "#3366cc" } })
  .png()
  .toBuffer();
beforeAll(async () => {
  // Without demo data the uploads table and folder start without seeded content; `signIn` then
  // gets its session through the SMS flow.
  server = await startTestServer({ seed: false });
  token = await server.signIn();
});
afterAll(() => server.close());

/**
 * A photo as a phone takes it: stored sideways with orientation 6 (turn right to view),
 * with the camera's make, a GPS position and an XMP block.
 */
async function phonePhoto(width: number, height: number): Promise<Buffer> {
  // Soft blotches rather than a flat colour, so the photo weighs what a photo weighs.
  const blotches = await sharp({
    create: {
      width: 40,
      height: 30,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  // Enlarging the 40 × 30 noise with a cubic kernel smooths it into blotches. `orientation: 6`
  // only writes the tag: the pixels stay `width` × `height`, so a viewer that honours it shows a
  // 2000 × 1500 photo as 1500 × 2000.
  return sharp(blotches)
    .resize(width, height, { kernel: "cubic" })
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: "PhoneCo", Model: "P40", BodySerialNumber: "SN123456" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "30/1 49/1 1234/100",
        GPSLongitudeRef: "E",
        GPSLongitude: "103/1 50/1 0/1",
      },
    })
    .withXmp(
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>',
    )
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The GPS block's pointer (tag 0x8825) as a little-endian EXIF stores it. */
const GPS_TAG = Buffer.from([0x25, 0x88]);

async function get(url: string) {
  // Uploads answer absolute addresses while `inject` takes a path. The query is kept because
  // private files carry their expiry and signature there; no token is sent.
  const { pathname, search } = new URL(url);
  return server.app.inject({ method: "GET", url: pathname + search });
}
const PDF = Buffer.from("%PDF-1.4\n1 0 obj<<>>endobj\n%%EOF\n");
/**
 * The stream's name is written in UTF-16LE, as compound files store names. It is all that differs
 * between the two old Office cases: "WordDocument" must give doc and "Workbook" xls.
 */
const OLE = (stream: string) =>
  Buffer.concat([
    Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
    Buffer.alloc(64),
    Buffer.from(stream, "utf16le"),
  ]);
/**
 * 4 signature bytes and 26 zeros make the 30 fixed bytes of a ZIP local file header, so the
 * entry's name starts at offset 30, where the format puts it. No archive follows; the name alone
 * decides between docx, xlsx and null.
 */
const ZIP = (entry: string) =>
  Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(26), Buffer.from(entry)]);

/**
 * Assembles the body by hand so a test can repeat a field or send an odd file name. File parts are
 * declared `image/png` whatever they hold, so a PDF that comes back as `application/pdf` shows the
 * type was taken from its bytes.
 */
function multipart(parts: { name: string; value?: string; file?: Buffer; filename?: string }[]) {
  const boundary = "----qelvo-test-boundary";
  // Collected as buffers and joined at the end, since passing a picture's bytes through a string
  // would alter them.
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if (part.file) {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename ?? "a.png"}"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        part.file,
        Buffer.from("\r\n"),
      );
    } else {
      chunks.push(
        Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`),
      );
    }
  }
  // The two dashes after the boundary end the whole form; the separators before each part have
  // them only in front.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The default token is read at each call, so it is the one `beforeAll` stored. Passing null leaves
 * the header out altogether, while a string is sent as it is.
 */
async function upload(file: Buffer, keepName: string, withToken: string | null = token, filename?: string) {
  const body = multipart([
    { name: "keep_name", value: keepName },
    { name: "file", file, filename },
  ]);
  const response = await server.app.inject({
    method: "POST",
    url: "/common/uploadImg",
    payload: body.payload,
    headers: { "content-type": body.contentType, ...(withToken === null ? {} : { accesstoken: withToken }) },
  });
  // Refusals come with HTTP 200 too; the outcome is in the envelope's `code`, which the callers
  // check.
  expect(response.statusCode).toBe(200);
  return response.json() as { code: number; msg: string; data: string | null };
}

describe("detectKind", () => {
  it.each([
    [PNG, "png"],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), "jpg"],
    [Buffer.from("GIF89a......"), "gif"],
    [Buffer.concat([Buffer.from("RIFF"), Buffer.alloc(4), Buffer.from("WEBPVP8 ")]), "webp"],
    [PDF, "pdf"],
    [OLE("WordDocument"), "doc"],
    [OLE("Workbook"), "xls"],
    [ZIP("word/document.xml"), "docx"],
    [ZIP("xl/workbook.xml"), "xlsx"],
    [ZIP("evil.exe"), null],
    [Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"), null],
    [Buffer.from("hello, I am text"), null],
  ])("detects %#", (data, ext) => {
    // `?? null` lets a missing result compare equal to the table's null.
    expect(detectKind(data)?.ext ?? null).toBe(ext);
  });
});

describe("common/uploadImg", () => {
  it.each([
    ["no token", null],
    ["a garbage token", "garbage"],
  ])("refuses an upload with %s", async (_label, withToken) => {
    // An absent token and an unknown one get the same code, 800, which differs from the 0 of an
    // upload refused for its content.
    expect((await upload(PNG, "post", withToken)).code).toBe(800);
  });

  it("refuses an unknown keep_name", async () => {
    expect((await upload(PNG, "avatar")).code).toBe(0);
  });

  // Plain text fails on its kind, and the message names the kinds that this `keep_name` takes.
  // With JPEG's first bytes the kind passes and reading the picture fails, so both values of
  // `keep_name` give the same message.
  it.each([
    ["a text file named .jpg", "x", "post", "仅支持PNG、JPG、GIF或WebP图片"],
    ["a text file named .jpg", "x", "file", "仅支持图片、PDF、Word或Excel文件"],
    ["JPEG's first bytes and then none of a picture", "\xff\xd8\xff", "post", "无法识别的图片文件"],
    ["JPEG's first bytes and then none of a picture", "\xff\xd8\xff", "file", "无法识别的图片文件"],
  ])("refuses %s as %s with the reason", async (_label, start, keep, msg) => {
    // latin1 turns each character into one byte, so "\xff" stays 0xff. UTF-8 would make it the two
    // bytes c3 bf and the JPEG start would be lost.
    const file = Buffer.concat([Buffer.from(start, "latin1"), Buffer.from("just some text, honestly")]);
    expect(await upload(file, keep, token, "photo.jpg")).toEqual({ code: 0, msg, data: null });
  });

  it("takes documents only as attachments", async () => {
    // The same bytes are refused as "gover" and taken as "file", so the allowed kinds depend on
    // `keep_name`.
    expect((await upload(PDF, "gover")).code).toBe(0);
    const attached = await upload(PDF, "file");
    expect(attached.code).toBe(1);
    const served = await get(attached.data!);
    expect(served.headers["content-type"]).toBe("application/pdf");
    expect(served.headers["content-disposition"]).toMatch(/^attachment/);
  });

  it.each([
    ["just over 10 MB", 10 * 1024 * 1024 + 1],
    ["11 MB", 11 * 1024 * 1024],
    ["12 MB", 12 * 1024 * 1024],
    ["30 MB", 30 * 1024 * 1024],
  ])("refuses a file of %s by its size", async (_label, size) => {
    // The real PDF start makes the kind acceptable, which leaves the size as the reason to refuse.
    // The filler brings the total to exactly `size`; the first case is 10,485,761 bytes, one over
    // the limit.
    const big = Buffer.concat([PDF, Buffer.alloc(size - PDF.length, 0x25)]);
    expect(await upload(big, "file")).toMatchObject({ code: 0, msg: "文件不能超过10M" });
  });

  it("says why over a real connection too, where the body arrives in pieces", async () => {
    // Port 0 lets the system pick a free port. The shared server goes on listening until
    // `afterAll` closes it, and `inject` works as before.
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = server.app.server.address() as { port: number };
    for (const size of [11 * 1024 * 1024, 30 * 1024 * 1024]) {
      const form = new FormData();
      form.append("keep_name", "file");
      // Plain filler: with these bytes the limit is met while the parts are being iterated.
      form.append("file", new Blob([Buffer.alloc(size, 0x25)]), "big.pdf");
      // No content type is given because `fetch` writes it with the boundary it chose for the
      // form. Header names ignore case, so `AccessToken` is the same header as `accesstoken`
      // elsewhere.
      const response = await fetch(`http://127.0.0.1:${port}/common/uploadImg`, {
        method: "POST",
        body: form,
        headers: { AccessToken: token },
      });
      expect(await response.json(), String(size)).toMatchObject({ code: 0, msg: "文件不能超过10M" });
    }
  });

  it("refuses two files in one upload with a message, not a server error", async () => {
    // `upload` sends a single file, so this body is built and posted directly.
    const body = multipart([
      { name: "keep_name", value: "post" },
      { name: "file", file: PNG },
      { name: "file", file: PNG },
    ]);
    const response = await server.app.inject({
      method: "POST",
      url: "/common/uploadImg",
      payload: body.payload,
      headers: { "content-type": body.contentType, accesstoken: token },
    });
    expect(response.json()).toEqual({ code: 0, msg: "一次只能上传一个文件", data: null });
  });

  it("stores a PNG under a random name and serves it with nosniff", async () => {
    const body = await upload(PNG, "userinfo", token, "../../etc/passwd.png");
    expect(body).toMatchObject({ code: 1, msg: "上传成功" });
    // The name is 32 hex digits, with nothing left of the path in the sent file name. Host and
    // port come from the settings' public address, not from the port an earlier test listened on.
    expect(body.data).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/[a-f0-9]{32}\.png$/);
    const served = await get(body.data!);
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    // Pictures have no disposition header, so a browser shows them in place; attachments are sent
    // as downloads.
    expect(served.headers["content-disposition"]).toBeUndefined();
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: "png", width: 8, height: 8 });
  });

  it.each(["/uploads/..%2F..%2Fqelvo.db", "/uploads/qelvo.db", `/uploads/${"a".repeat(32)}.png`])(
    "does not serve %s",
    async (url) => {
      // Injected directly because these are bare paths, on which the `new URL` in `get` would
      // throw. The last one has the form of a stored name but belongs to no upload.
      const response = await server.app.inject({ method: "GET", url });
      expect(response.statusCode).toBe(404);
    },
  );
});

describe("pictures through the pipeline", () => {
  it("serves a phone photo and its copies upright, without EXIF, GPS or XMP, at most 1600 px", async () => {
    const photo = await phonePhoto(2000, 1500);
    const before = await sharp(photo).metadata();
    // First proves that the photo really carries the tag, the GPS pointer and XMP; otherwise the
    // checks for their absence below would pass without anything having been removed.
    expect(before).toMatchObject({ orientation: 6, width: 2000, height: 1500 });
    expect(before.exif?.includes(GPS_TAG)).toBe(true);
    expect(before.xmp).toBeDefined();

    const body = await upload(photo, "post");
    expect(body.data).toMatch(/\/uploads\/[a-f0-9]{32}\.jpg$/);
    const copies = [240, 480, 960].map((w) => body.data!.replace(".jpg", `-${w}.webp`));
    // Turned upright, 2000 × 1500 becomes 1500 × 2000, and bringing the long side to 1600 scales
    // by 0.8 to 1200 × 1600. Copies are sized by width at the same 3:4 shape, so 240 wide is 320
    // high. The order must match the addresses in the loop, which are paired by index.
    const expected = [
      ["image/jpeg", "jpeg", 1200, 1600],
      ["image/webp", "webp", 240, 320],
      ["image/webp", "webp", 480, 640],
      ["image/webp", "webp", 960, 1280],
    ] as const;
    for (const [i, url] of [body.data!, ...copies].entries()) {
      const served = await get(url);
      const [type, format, width, height] = expected[i];
      expect(served.statusCode, url).toBe(200);
      expect(served.headers["content-type"]).toBe(type);
      expect(served.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      const meta = await sharp(served.rawPayload).metadata();
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
        format,
        width,
        height,
      });
      expect([meta.exif, meta.xmp, meta.iptc, meta.orientation]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      // Searches the raw bytes as well, which would find the camera's make even outside the blocks
      // that `metadata` reports.
      expect(served.rawPayload.includes("PhoneCo")).toBe(false);
    }
  });

  // Drawing the photo and its copies takes seconds of CPU on a busy machine.
  it("keeps answering other calls while a 4000 × 3000 photo is processed", async () => {
    const photo = await phonePhoto(4000, 3000);
    // A photo over the limit would be refused before any drawing, and the timing below would
    // measure nothing.
    expect(photo.length).toBeLessThan(10 * 1024 * 1024);
    let longestPause = 0;
    let last = performance.now();
    // A 5 ms timer can only fire when the event loop is free, so the longest gap between two ticks
    // shows how long the process was unable to answer.
    const ticker = setInterval(() => {
      const at = performance.now();
      longestPause = Math.max(longestPause, at - last);
      last = at;
    }, 5);
    const order: string[] = [];
    // Not awaited here: the upload has to be under way while the other call is made. Each pushes
    // its name when answered, so `order` records which finished first.
    const big = upload(photo, "post").then((body) => {
      order.push("upload");
      return body;
    });
    // Once the body is read the picture is in the pipeline; a call made then answers first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await server.call("api/userInfo", {}, token).then(() => order.push("call"));
    const body = await big;
    clearInterval(ticker);
    expect(body.code).toBe(1);
    expect(order).toEqual(["call", "upload"]);
    expect(longestPause).toBeLessThan(250);
  }, 20_000);

  it("processes a picture kept before the pipeline on first request: stripped, with its copies", async () => {
    const name = `${randomBytes(16).toString("hex")}.jpg`;
    const photo = await phonePhoto(800, 600);
    // File and row are written directly, past the upload route, so the raw photo with its EXIF is
    // on disk and no copies exist yet.
    await writeFile(join(uploadsDir(server.settings), name), photo);
    const row = { keep_name: "post", user_id: null, created_at: 0 };
    await server.store.db
      .insertInto("uploads")
      .values({ ...row, name, mime: "image/jpeg", size: photo.length })
      .execute();
    // `publicUrl` already ends in a slash.
    const base = `${server.settings.publicUrl}uploads/${name}`;
    // Both at once: the picture is processed once, and neither answer is the raw file.
    const [original, copy] = await Promise.all([get(base), get(base.replace(".jpg", "-480.webp"))]);
    const meta = await sharp(original.rawPayload).metadata();
    // 800 × 600 turned upright is 600 × 800; being under 1600 it is not scaled. The 480 copy is
    // therefore 640 high.
    expect([meta.width, meta.height, meta.exif, meta.orientation]).toEqual([600, 800, undefined, undefined]);
    expect(await sharp(copy.rawPayload).metadata()).toMatchObject({
      format: "webp",
      width: 480,
      height: 640,
    });
    // A row whose file is gone is missing, not a server error.
    const lost = `${randomBytes(16).toString("hex")}.png`;
    await server.store.db
      .insertInto("uploads")
      .values({ ...row, name: lost, mime: "image/png", size: 1 })
      .execute();
    expect((await get(`${server.settings.publicUrl}uploads/${lost}`)).statusCode).toBe(404);
    const kept = await server.store.db
      .selectFrom("uploads")
      .select("size")
      .where("name", "=", name)
      .executeTakeFirstOrThrow();
    // The row was inserted with the raw photo's length. Processing changes the file, so the stored
    // size has to follow it and agree with what is served.
    expect(Number(original.headers["content-length"])).toBe(kept.size);
  });
});

describe("private files", () => {
  it("open only at a valid, unexpired signature, never cached publicly, copies included", async () => {
    const body = await upload(await phonePhoto(600, 400), "gover");
    expect(body.data).toMatch(/\/uploads\/[a-f0-9]{32}\.jpg\?e=\d+&s=[\w-]+$/);
    const signed = new URL(body.data!);
    const bare = `${signed.origin}${signed.pathname}`;
    // The copy takes the original's query unchanged: one signature opens the picture and its
    // smaller versions.
    const copy = `${bare.replace(".jpg", "-240.webp")}${signed.search}`;
    const other = new URL((await upload(PNG, "gover")).data!);
    const forged = signed.search.replace(/s=[\w-]+/, `s=${"A".repeat(43)}`);
    // Each refused address differs from a good one in a single respect: no query, a wrong
    // signature, another file's query, or a later expiry under the original signature. So the
    // signature is bound to both the file and its expiry.
    for (const [url, status] of [
      [body.data!, 200],
      [copy, 200],
      [bare, 404],
      [`${bare}${forged}`, 404],
      [`${bare}${other.search}`, 404],
      [`${bare}?e=99999999999&s=${signed.searchParams.get("s")}`, 404],
    ] as const) {
      const served = await get(url);
      expect(served.statusCode, url).toBe(status);
      if (status === 200) expect(served.headers["cache-control"]).toBe("private, no-store");
    }
    // The clock has moved by the time this call returns, so the next request sees the later time.
    // 16 minutes is past the address's expiry, and the clock stays there for the tests that
    // follow.
    server.clock.advance(16 * 60 * 1000);
    expect((await get(body.data!)).statusCode).toBe(404);
  });

  it("serves a signed attachment as a download by its length, as the app's downloads expect", async () => {
    const body = await upload(PDF, "file");
    const served = await get(body.data!);
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-disposition"]).toMatch(/^attachment; filename="[a-f0-9]{32}\.pdf"$/);
    // The length and the bytes equal what was sent: documents are stored unchanged, unlike
    // pictures, which are redrawn.
    expect(Number(served.headers["content-length"])).toBe(PDF.length);
    expect(served.rawPayload.equals(PDF)).toBe(true);
  });
});

describe("WorkQueue", () => {
  it("runs at most its size at once, in order of arrival, and goes on after a failure", async () => {
    const queue = new WorkQueue(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const tasks = Array.from({ length: 10 }, (_, i) =>
      queue.run(async () => {
        started.push(i);
        running += 1;
        most = Math.max(most, running);
        // The short wait keeps tasks overlapping; without it each could finish before another
        // began and `most` would not test the limit.
        await new Promise((resolve) => setTimeout(resolve, 2));
        // Counted down before the throw, so the failing task does not leave `running` one too high
        // for those after it.
        running -= 1;
        if (i === 3) throw new Error("broken picture");
        return i;
      }),
    );
    // `allSettled` waits for all ten although task 3 rejects, where `Promise.all` would stop at
    // the first failure.
    const results = await Promise.allSettled(tasks);
    // Exactly 2 proves both halves: never more than the size, and really two at a time.
    expect(most).toBe(2);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(results.filter((r) => r.status === "rejected")).toHaveLength(1);
  });
});

it("keeps the stored files and copies on disk under the names the addresses use", async () => {
  const body = await upload(PNG, "post");
  const name = new URL(body.data!).pathname.split("/").pop()!;
  const dir = uploadsDir(server.settings);
  // The copies are there as soon as the upload is answered, before one is requested, and even for
  // a picture 8 px wide.
  for (const file of [name, ...[240, 480, 960].map((w) => name.replace(".png", `-${w}.webp`))])
    expect(existsSync(join(dir, file)), file).toBe(true);
});

describe("a shared uploads folder", () => {
  it("lets every server on one database serve what another one stored", async () => {
    const shared = mkdtempSync(join(tmpdir(), "qelvo-shared-uploads-"));
    // Needs a server of its own because the uploads folder is fixed by the settings at start. Each
    // server keeps a separate data folder, and only `shared` is common to both.
    const first = await startTestServer({ seed: false, env: { UPLOAD_DIR: shared } });
    const otherData = mkdtempSync(join(tmpdir(), "qelvo-test-"));
    try {
      const body = multipart([
        { name: "keep_name", value: "post" },
        { name: "file", file: PNG },
      ]);
      const stored = await first.app.inject({
        method: "POST",
        url: "/common/uploadImg",
        payload: body.payload,
        headers: { "content-type": body.contentType, accesstoken: await first.signIn() },
      });
      const path = new URL(stored.json().data).pathname;
      expect(readdirSync(shared)).toContain(path.slice("/uploads/".length));
      // Started after the upload, so its sweep of the folder meets the file too.
      const second = await buildServer(loadSettings({ DATA_DIR: otherData, UPLOAD_DIR: shared }), {
        store: first.store,
        families: FAMILIES.filter((family) => family.portable || !ON_POSTGRES),
        logLevel: "silent",
      });
      try {
        for (const url of [path, path.replace(".png", "-240.webp")])
          expect((await second.inject({ method: "GET", url })).statusCode, url).toBe(200);
      } finally {
        // The second server works on the first one's store, so it has to close before
        // `first.close()` ends that store.
        await second.close();
      }
    } finally {
      await first.close();
      // Closing a test server removes only its own data folder, so the two folders made here are
      // deleted by hand, after both servers have stopped using them.
      rmSync(shared, { recursive: true, force: true });
      rmSync(otherData, { recursive: true, force: true });
    }
  });
});

describe("files of deleted uploads", () => {
  it("go with their copies once their row is gone; a file whose row stays is kept", async () => {
    // `slice(9)` drops "/uploads/", which is 9 characters long, and leaves the stored name.
    const names = await Promise.all(
      ["post", "post"].map(async (keep) => new URL(String((await upload(PNG, keep)).data)).pathname.slice(9)),
    );
    const [gone, kept] = names;
    await server.store.db.deleteFrom("uploads").where("name", "=", gone).execute();
    // Being listed is not enough to be removed: `kept` is passed too but still has its row. The
    // last entry is no stored name and points out of the folder; the call must still complete with
    // it in the list.
    await removeFilesOfDeletedUploadsIn(server.store, server.settings, [...names, "../qelvo.db"]);
    const left = readdirSync(uploadsDir(server.settings));
    expect(left.filter((file) => file.startsWith(gone.slice(0, 32)))).toEqual([]);
    // The first 32 characters are the random part that a file shares with its copies. Four files
    // are the original and its 240, 480 and 960 versions.
    expect(left.filter((file) => file.startsWith(kept.slice(0, 32)))).toHaveLength(4);
  });
});
