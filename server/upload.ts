// The one upload call: a picture or an attachment, checked by its first bytes,
// stored under a random name and served back with the detected type. Pictures go
// through the picture pipeline first (upright, stripped, capped, with smaller copies);
// government attachments and appeal pictures are served only at signed addresses.
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { MAX_UPLOAD_BYTES, TOO_LARGE } from "../src/core/upload";
import { resolveSession } from "./account/sessions";
import { clockOf } from "./calls/clock";
import type { AppStore } from "./calls/family";
import { type Envelope, fail, type ServerServices } from "./calls/types";
import { BAD_REQUEST_MSG } from "./client-errors";
import { safeBaseName } from "./file-names";
import { fileSigningKey, PRIVATE_KINDS, signatureHolds, signedQuery } from "./file-signing";
import { DERIVATIVE_WIDTHS, derivativeName, type MadePicture, makePicture, PictureRefused } from "./pictures";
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
  return settings.uploadDir;
}

const DERIVED_NAME = /^([a-f0-9]{32})-(240|480|960)\.webp$/;
const PICTURE_EXTS = ["png", "jpg", "gif", "webp"] as const;

/** Stored names of a picture's smaller copies. */
const derivativeNames = (base: string) => DERIVATIVE_WIDTHS.map((width) => derivativeName(base, width));

/**
 * Pictures processed at once. A 4000 × 3000 photo takes some 60 MB while it is made, so ten
 * uploads arriving together wait their turn instead of taking all the memory.
 */
export const PICTURE_WORKERS = 2;

/** Runs at most `size` tasks at once; the others wait in order of arrival. */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await task();
    } finally {
      // The freed place goes straight to the next in line, so no newcomer overtakes it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** Writes a file whole or not at all: a reader never meets half a picture. */
async function writeWhole(path: string, data: Buffer): Promise<void> {
  const temporary = `${path}.${randomBytes(4).toString("hex")}.tmp`;
  await writeFile(temporary, data, { flag: "wx" });
  await rename(temporary, path);
}

/** The kept picture first, its copies after: all copies present means the picture is done. */
async function storePicture(dir: string, base: string, made: MadePicture): Promise<void> {
  await writeWhole(join(dir, `${base}.${made.ext}`), made.data);
  for (const copy of made.derivatives)
    await writeWhole(join(dir, derivativeName(base, copy.width)), copy.data);
}

const exists = (path: string) =>
  stat(path).then(
    (info) => info.isFile(),
    () => false,
  );

/** Removes a stored file with its copies; a file already gone is no matter. */
async function removeStored(dir: string, name: string): Promise<void> {
  const base = name.slice(0, 32);
  await Promise.all([name, ...derivativeNames(base)].map((file) => rm(join(dir, file), { force: true })));
}

/**
 * Removes the files of uploads whose rows were deleted (personal data cleared), called after
 * the rows' deletion committed; a file whose row is still there stays.
 */
export async function removeFilesOfDeletedUploadsIn(
  store: AppStore,
  settings: ServerSettings,
  names: string[],
): Promise<void> {
  const stored = names.filter((name) => STORED_NAME.test(name));
  if (stored.length === 0) return;
  const still = new Set(
    (await store.db.selectFrom("uploads").select("name").where("name", "in", stored).execute()).map(
      (row) => row.name,
    ),
  );
  const dir = uploadsDir(settings);
  // A file that cannot be removed now is unlisted and goes at a later start.
  await Promise.all(
    stored.filter((name) => !still.has(name)).map((name) => removeStored(dir, name).catch(() => {})),
  );
}

/**
 * A leftover younger than this may be another process's write in progress, in a folder
 * several processes share.
 */
const LEFTOVER_AGE_MS = 3600 * 1000;

/**
 * At start: files whose upload row is gone (cleared while the server was down, or by a
 * data migration) are removed, with leftovers of writes cut short.
 */
async function removeUnlistedFiles(store: AppStore, dir: string): Promise<void> {
  // The folder is read before the rows, and an upload writes its files before its row: a file
  // another process stores meanwhile is then taken for unlisted only if its row lands in the
  // moment between these two reads.
  const files = await readdir(dir);
  const listed = new Set<string>();
  for (const row of await store.db.selectFrom("uploads").select("name").execute())
    listed.add(row.name.slice(0, 32));
  const before = Date.now() - LEFTOVER_AGE_MS;
  for (const file of files) {
    const stored = STORED_NAME.test(file) || DERIVED_NAME.test(file);
    if (stored && !listed.has(file.slice(0, 32))) await rm(join(dir, file), { force: true });
    else if (/^[a-f0-9]{32}(-\d+)?\.[a-z]+\.[a-f0-9]{8}\.tmp$/.test(file)) {
      const info = await stat(join(dir, file)).catch(() => null);
      if (info && info.mtimeMs < before) await rm(join(dir, file), { force: true });
    }
  }
}

interface UploadDeps {
  store: AppStore;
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

interface UploadRow {
  name: string;
  keep_name: string;
  mime: string;
}

const notFound = (reply: FastifyReply) => reply.code(404).type("text/plain; charset=utf-8").send("Not Found");

export async function registerUploads(app: FastifyInstance, deps: UploadDeps): Promise<void> {
  const { store, settings } = deps;
  const dir = uploadsDir(settings);
  await mkdir(dir, { recursive: true });
  await removeUnlistedFiles(store, dir);
  const now = clockOf(deps.services);
  const signingKey = fileSigningKey(settings);
  const pictures = new WorkQueue(PICTURE_WORKERS);
  const find = (names: string[]): Promise<UploadRow | undefined> =>
    store.db
      .selectFrom("uploads")
      .select(["name", "keep_name", "mime"])
      .where("name", "in", names)
      .orderBy("name")
      .executeTakeFirst();
  const resize = (name: string, size: number) =>
    store.db.updateTable("uploads").set({ size }).where("name", "=", name).execute();

  const upload = async (request: FastifyRequest): Promise<Envelope> => {
    const header = request.headers.accesstoken;
    const user = await resolveSession(
      deps.store,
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
    const base = randomBytes(16).toString("hex");
    let name: string;
    let mime: string;
    let size: number;
    if (kind.picture) {
      const input = parsed.file;
      let made: MadePicture;
      try {
        made = await pictures.run(() => makePicture(input, settings.pictureMaxEdge));
      } catch (error) {
        if (error instanceof PictureRefused) return fail(error.message);
        throw error;
      }
      await storePicture(dir, base, made);
      name = `${base}.${made.ext}`;
      ({ mime } = made);
      size = made.data.length;
    } else {
      name = `${base}.${kind.ext}`;
      await writeFile(join(dir, name), parsed.file, { flag: "wx" });
      ({ mime } = kind);
      size = parsed.file.length;
    }
    await store.db
      .insertInto("uploads")
      .values({
        name,
        keep_name: parsed.keepName,
        mime,
        size,
        user_id: user.user_id,
        created_at: Math.round(now()),
        original_name: parsed.fileName,
      })
      .execute();
    const url = `${settings.publicUrl}uploads/${name}`;
    const query = PRIVATE_KINDS.includes(parsed.keepName) ? `?${signedQuery(signingKey, name, now())}` : "";
    return { code: 1, msg: "上传成功", data: url + query };
  };

  // Pictures kept before the pipeline still carry what the camera wrote and have no
  // copies: each is processed the first time it is asked for, once, and served after.
  const processing = new Map<string, Promise<boolean>>();
  const refused = new Set<string>();
  const processLegacy = (row: UploadRow): Promise<boolean> => {
    const base = row.name.slice(0, 32);
    let done = processing.get(base);
    if (!done) {
      done = pictures
        .run(async () => {
          const made = await makePicture(await readFile(join(dir, row.name)), settings.pictureMaxEdge);
          // The kept picture stays under its name and type, so addresses already handed out still open it.
          await storePicture(dir, base, { ...made, ext: row.name.slice(33) as MadePicture["ext"] });
          await resize(row.name, made.data.length);
          return true;
        })
        .catch((error: unknown) => {
          // A row whose file is gone answers as missing, as it did before.
          if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
          if (!(error instanceof PictureRefused)) throw error;
          refused.add(base);
          return false;
        })
        .finally(() => processing.delete(base));
      processing.set(base, done);
    }
    return done;
  };
  const ready = async (row: UploadRow): Promise<boolean> => {
    if (!row.mime.startsWith("image/")) return true;
    const base = row.name.slice(0, 32);
    if (refused.has(base)) return false;
    const copies = await Promise.all(derivativeNames(base).map((file) => exists(join(dir, file))));
    return copies.every(Boolean) || processLegacy(row);
  };

  app.post("/common/uploadImg", async (request, reply) => reply.send(await upload(request)));

  app.get<{ Params: { name: string }; Querystring: { e?: unknown; s?: unknown } }>(
    "/uploads/:name",
    async (request, reply) => {
      const { name } = request.params;
      const derived = DERIVED_NAME.exec(name);
      const row = derived
        ? await find(PICTURE_EXTS.map((ext) => `${derived[1]}.${ext}`))
        : STORED_NAME.test(name)
          ? await find([name])
          : undefined;
      if (!row) return notFound(reply);
      // A private file answers as if it did not exist to anyone without a valid signature.
      const isPrivate = PRIVATE_KINDS.includes(row.keep_name);
      if (isPrivate && !signatureHolds(signingKey, name, request.query ?? {}, now())) return notFound(reply);
      if (!(await ready(row))) return notFound(reply);
      const path = join(dir, name);
      const info = await stat(path).catch(() => null);
      if (!info) return notFound(reply);
      reply
        .type(derived ? "image/webp" : row.mime)
        .header("Content-Length", info.size)
        .header("X-Content-Type-Options", "nosniff")
        .header("Content-Security-Policy", "default-src 'none'; sandbox")
        .header("Cache-Control", isPrivate ? "private, no-store" : "public, max-age=31536000, immutable");
      if (!row.mime.startsWith("image/"))
        reply.header("Content-Disposition", `attachment; filename="${name}"`);
      return reply.send(createReadStream(path));
    },
  );
}
