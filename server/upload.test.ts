import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing";
import { detectKind } from "./upload";

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
  token = await server.signIn();
});
afterAll(() => server.close());

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from("0000000d49484452000000010000000108060000001f15c489", "hex"),
]);
const PDF = Buffer.from("%PDF-1.4\n1 0 obj<<>>endobj\n%%EOF\n");
const OLE = (stream: string) =>
  Buffer.concat([
    Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
    Buffer.alloc(64),
    Buffer.from(stream, "utf16le"),
  ]);
const ZIP = (entry: string) =>
  Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(26), Buffer.from(entry)]);

function multipart(parts: { name: string; value?: string; file?: Buffer; filename?: string }[]) {
  const boundary = "----qelvo-test-boundary";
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
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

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
    expect(detectKind(data)?.ext ?? null).toBe(ext);
  });
});

describe("common/uploadImg", () => {
  it.each([
    ["no token", null],
    ["a garbage token", "garbage"],
  ])("refuses an upload with %s", async (_label, withToken) => {
    expect((await upload(PNG, "post", withToken)).code).toBe(800);
  });

  it("refuses an unknown keep_name", async () => {
    expect((await upload(PNG, "avatar")).code).toBe(0);
  });

  it("refuses a text file named .png", async () => {
    const body = await upload(Buffer.from("just some text, honestly"), "post", token, "photo.png");
    expect(body.code).toBe(0);
  });

  it("takes documents only as attachments", async () => {
    expect((await upload(PDF, "gover")).code).toBe(0);
    const attached = await upload(PDF, "file");
    expect(attached.code).toBe(1);
    const served = await server.app.inject({ method: "GET", url: new URL(attached.data!).pathname });
    expect(served.headers["content-type"]).toBe("application/pdf");
    expect(served.headers["content-disposition"]).toMatch(/^attachment/);
  });

  it.each([
    ["just over 10 MB", 10 * 1024 * 1024 + 1],
    ["11 MB", 11 * 1024 * 1024],
    ["30 MB", 30 * 1024 * 1024],
  ])("refuses a file of %s by its size", async (_label, size) => {
    const big = Buffer.concat([PDF, Buffer.alloc(size - PDF.length, 0x25)]);
    expect(await upload(big, "file")).toMatchObject({ code: 0, msg: "文件不能超过10M" });
  });

  it("says why over a real connection too, where the body arrives in pieces", async () => {
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = server.app.server.address() as { port: number };
    for (const size of [11 * 1024 * 1024, 30 * 1024 * 1024]) {
      const form = new FormData();
      form.append("keep_name", "file");
      // Plain filler: with these bytes the limit is met while the parts are being iterated.
      form.append("file", new Blob([Buffer.alloc(size, 0x25)]), "big.pdf");
      const response = await fetch(`http://127.0.0.1:${port}/common/uploadImg`, {
        method: "POST",
        body: form,
        headers: { AccessToken: token },
      });
      expect(await response.json(), String(size)).toMatchObject({ code: 0, msg: "文件不能超过10M" });
    }
  });

  it("refuses two files in one upload with a message, not a server error", async () => {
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
    expect(body.data).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/[a-f0-9]{32}\.png$/);
    const served = await server.app.inject({ method: "GET", url: new URL(body.data!).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    expect(served.headers["content-disposition"]).toBeUndefined();
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it.each(["/uploads/..%2F..%2Fqelvo.db", "/uploads/qelvo.db", `/uploads/${"a".repeat(32)}.png`])(
    "does not serve %s",
    async (url) => {
      const response = await server.app.inject({ method: "GET", url });
      expect(response.statusCode).toBe(404);
    },
  );
});
