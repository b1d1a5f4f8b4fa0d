// Government attachments and appeal pictures are readable by their owner and the staff
// page only. An <img> carries no session token, so each address handed out carries a
// short-lived signature instead: `?e=<expiry seconds>&s=<signature>`. The signature
// covers the base name, so the same query opens the smaller copies of a picture too.
import { createHmac, timingSafeEqual } from "node:crypto";
import { keptKey } from "./kept_key";
import type { ServerSettings } from "./settings";

/** Kinds of upload that are private to their owner. */
export const PRIVATE_KINDS: readonly string[] = ["gover", "file"];

/** How long a signed address opens its file. */
export const SIGNED_FOR_MS = 15 * 60 * 1000;

export const FILE_SIGNING_KEY_FILE = "file-signing.key";

/**
 * `FILE_SIGNING_KEY` when set, otherwise a key generated for the data folder on first
 * use and kept there, so addresses handed out stay valid across a restart.
 */
export function fileSigningKey(settings: ServerSettings): Buffer {
  return keptKey(settings.fileSigningKey, settings.dataDir, FILE_SIGNING_KEY_FILE);
}

const signatureOf = (key: Buffer, base: string, expiry: number): Buffer =>
  createHmac("sha256", key).update(`${base}:${expiry}`).digest();

/** The base name of a stored file or of one of its copies: "<base>.<ext>" or "<base>-<width>.webp". */
export function baseOf(name: string): string {
  return name.replace(/(-\d+)?\.[a-z]+$/, "");
}

/**
 * The query that opens `name` (and its copies) until about `SIGNED_FOR_MS` from now.
 * The expiry is rounded up to the minute, so a screen that asks again soon gets the
 * same address and the browser reuses the picture it holds.
 */
export function signedQuery(key: Buffer, name: string, now: number): string {
  const expiry = Math.ceil((now + SIGNED_FOR_MS) / 60_000) * 60;
  const signature = signatureOf(key, baseOf(name), expiry).toString("base64url");
  return `e=${expiry}&s=${signature}`;
}

/** Whether the query's signature is this server's for `name` and has not expired. */
export function signatureHolds(key: Buffer, name: string, query: { e?: unknown; s?: unknown }, now: number) {
  const expiry = typeof query.e === "string" && /^\d{1,12}$/.test(query.e) ? Number(query.e) : 0;
  if (expiry * 1000 < now || typeof query.s !== "string") return false;
  const given = Buffer.from(query.s, "base64url");
  const expected = signatureOf(key, baseOf(name), expiry);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** A signer of stored paths ("uploads/<name>") for the addresses handed to their owner. */
export type SignPath = (path: string) => string;

export function pathSigner(settings: ServerSettings, now: number): SignPath {
  const key = fileSigningKey(settings);
  return (path) => `${path}?${signedQuery(key, path.slice(path.lastIndexOf("/") + 1), now)}`;
}
