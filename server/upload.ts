// The one upload call: a picture or an attachment, checked by its first bytes,
// stored under a random name and served back with the detected type.
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type Database from "better-sqlite3";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { MAX_UPLOAD_BYTES, TOO_LARGE } from "../src/core/upload";
import { resolveSession } from "./account/sessions";
import { type Envelope, fail, type ServerServices } from "./calls/types";
import { BAD_REQUEST_MSG } from "./client-errors";
import { safeBaseName } from "./file-names";
import type { ServerSettings } from "./settings";

export { MAX_UPLOAD_BYTES };

const KEEP_NAMES = ["userinfo", "post", "evaluate", "gover", "file"] as const;
type KeepName = (typeof KEEP_NAMES)[number];

export interface FileKind {
  ext: string;
  mime: string;
  picture: boolean;
}

const KINDS: Record<string, FileKind> = {
  png: { ext: "png", mime: "image/png", picture: true },
  jpg: { ext: "jpg", mime: "image/jpeg", picture: true },
  gif: { ext: "gif", mime: "image/gif", picture: true },
  webp: { ext: "webp", mime: "image/webp", picture: true },
  pdf: { ext: "pdf", mime: "application/pdf", picture: false },
  doc: { ext: "doc", mime: "application/msword", picture: false },
  xls: { ext: "xls", mime: "application/vnd.ms-excel", picture: false },
  docx: {
    ext: "docx",
    mime: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    picture: false,
  },
  xlsx: {
    ext: "xlsx",
    mime: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    picture: false,
  },
};

export const STORED_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp|pdf|doc|xls|docx|xlsx)$/;

const startsWith = (data: Buffer, bytes: number[], offset = 0) =>
  data.length >= offset + bytes.length && bytes.every((byte, i) => data[offset + i] === byte);

const utf16 = (text: string) => Buffer.from(text, "utf16le");

/** The kind of the file from its content; the name the client gave is not trusted. */
export function detectKind(data: Buffer): FileKind | null {
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return KINDS.png;
  if (startsWith(data, [0xff, 0xd8, 0xff])) return KINDS.jpg;
  if (
    data.subarray(0, 6).toString("latin1") === "GIF87a" ||
    data.subarray(0, 6).toString("latin1") === "GIF89a"
  ) {
    return KINDS.gif;
  }
  if (
    data.subarray(0, 4).toString("latin1") === "RIFF" &&
    data.subarray(8, 12).toString("latin1") === "WEBP"
  ) {
    return KINDS.webp;
  }
  if (data.subarray(0, 5).toString("latin1") === "%PDF-") return KINDS.pdf;
  if (startsWith(data, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) {
    // Compound documents name their main stream in the directory, in UTF-16.
    if (data.includes(utf16("WordDocument"))) return KINDS.doc;
    if (data.includes(utf16("Workbook")) || data.includes(utf16("Book"))) return KINDS.xls;
    return null;
  }
  if (startsWith(data, [0x50, 0x4b, 0x03, 0x04])) {
    // Entry names of a ZIP are stored uncompressed, so the package's main part can be found directly.
    if (data.includes(Buffer.from("word/document.xml"))) return KINDS.docx;
    if (data.includes(Buffer.from("xl/workbook.xml"))) return KINDS.xlsx;
    return null;
  }
  return null;
}

export function uploadsDir(settings: ServerSettings): string {
  return join(settings.dataDir, "uploads");
}

interface UploadDeps {
  db: Database.Database;
  settings: ServerSettings;
  services: ServerServices;
}

class TooLarge extends Error {}

interface ReadUpload {
  file: Buffer | null;
  /** The name the sender gave the file, reduced to a safe base name; shown, never a path. */
  fileName: string;
  keepName: string;
}

async function readUpload(request: FastifyRequest): Promise<ReadUpload> {
  let file: Buffer | null = null;
  let fileName = "";
  let keepName = "";
  for await (const part of request.parts()) {
    if (part.type === "file") {
      const data = await part.toBuffer().catch((error: { code?: string }) => {
        if (error.code === "FST_REQ_FILE_TOO_LARGE") throw new TooLarge();
        throw error;
      });
      if (part.fieldname === "file" && file === null) {
        file = data;
        fileName = part.filename ? safeBaseName(part.filename) : "";
      }
    } else if (part.fieldname === "keep_name") {
      keepName = String(part.value ?? "").trim();
    }
  }
  return { file, fileName, keepName };
}

export async function registerUploads(app: FastifyInstance, deps: UploadDeps): Promise<void> {
  const dir = uploadsDir(deps.settings);
  await mkdir(dir, { recursive: true });
  const now = () => (deps.services.clock ?? Date.now)();
  const record = deps.db.prepare(
    "INSERT INTO uploads (name, keep_name, mime, size, user_id, created_at, original_name) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const find = deps.db.prepare("SELECT mime FROM uploads WHERE name = ?");

  const upload = async (request: FastifyRequest): Promise<Envelope> => {
    const header = request.headers.accesstoken;
    const user = resolveSession(
      deps.db,
      String(Array.isArray(header) ? header[0] : (header ?? "")).trim(),
      now(),
    );
    if (!user) return { code: 800, msg: "登录已失效，请重新登录", data: null };
    if (!request.isMultipart()) return fail("请选择要上传的文件");
    let parsed: ReadUpload;
    try {
      parsed = await readUpload(request);
    } catch (error) {
      // The size limit can also end the parts' iteration itself, depending on where the
      // body was cut into chunks: both are the same refusal.
      if (error instanceof TooLarge || (error as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE")
        return fail(TOO_LARGE);
      // Whatever reading the body raises is the sender's doing: no boundary, a body cut
      // off, more parts than allowed. It is answered, not logged as a failure.
      request.log.info({ code: (error as { code?: string }).code }, "unreadable upload");
      if ((error as { code?: string }).code === "FST_FILES_LIMIT") return fail("一次只能上传一个文件");
      return fail(BAD_REQUEST_MSG);
    }
    if (!(KEEP_NAMES as readonly string[]).includes(parsed.keepName)) return fail("上传类型不正确");
    if (!parsed.file || parsed.file.length === 0) return fail("请选择要上传的文件");
    const kind = detectKind(parsed.file);
    if (!kind || (!kind.picture && (parsed.keepName as KeepName) !== "file")) {
      return fail(
        parsed.keepName === "file" ? "仅支持图片、PDF、Word或Excel文件" : "仅支持PNG、JPG、GIF或WebP图片",
      );
    }
    const name = `${randomBytes(16).toString("hex")}.${kind.ext}`;
    await writeFile(join(dir, name), parsed.file, { flag: "wx" });
    record.run(name, parsed.keepName, kind.mime, parsed.file.length, user.user_id, now(), parsed.fileName);
    return { code: 1, msg: "上传成功", data: `${deps.settings.publicUrl}uploads/${name}` };
  };

  app.post("/common/uploadImg", async (request, reply) => reply.send(await upload(request)));

  app.get<{ Params: { name: string } }>("/uploads/:name", async (request, reply) => {
    const { name } = request.params;
    const row = STORED_NAME.test(name) ? (find.get(name) as { mime: string } | undefined) : undefined;
    const path = join(dir, name);
    const info = row ? await stat(path).catch(() => null) : null;
    if (!row || !info) return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
    reply
      .type(row.mime)
      .header("Content-Length", info.size)
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", "default-src 'none'; sandbox")
      .header("Cache-Control", "public, max-age=31536000, immutable");
    if (!row.mime.startsWith("image/")) reply.header("Content-Disposition", `attachment; filename="${name}"`);
    return reply.send(createReadStream(path));
  });
}
