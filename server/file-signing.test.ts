/*
 * Checks the key source and the signed queries without starting a server: settings come from
 * literal objects, the key file goes to a fresh temporary folder, and times are passed in as
 * numbers, so expiry is tested without waiting.
 */
import { mkdtempSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FILE_SIGNING_KEY_FILE, fileSigningKey, signatureHolds, signedQuery } from "./file-signing";
import { loadSettings } from "./settings";

/**
 * Values stay strings, as `signatureHolds` treats a numeric `e` as expired.
 */
const fields = (query: string) => Object.fromEntries(new URLSearchParams(query));

describe("the signing key and the signatures", () => {
  it("keeps a generated key in the data folder, takes FILE_SIGNING_KEY when set, and never repeats it", () => {
    const dir = mkdtempSync(join(tmpdir(), "qelvo-signing-"));
    const generated = fileSigningKey(loadSettings({ DATA_DIR: dir }));
    const file = join(dir, FILE_SIGNING_KEY_FILE);
    expect(readFileSync(file, "utf8")).toBe(generated.toString("hex"));
    // The mask keeps the group and other permission bits, so 0 means owner access only.
    expect(statSync(file).mode & 0o077).toBe(0);
    const set = "k".repeat(40);
    expect(fileSigningKey(loadSettings({ DATA_DIR: dir, FILE_SIGNING_KEY: set }))).toEqual(Buffer.from(set));
    expect(() => loadSettings({ FILE_SIGNING_KEY: "short-secret" })).toThrow(/^FILE_SIGNING_KEY must be/);
    expect(() => loadSettings({ FILE_SIGNING_KEY: "short-secret" })).not.toThrow(/short-secret/);
  });

  it("opens the file and its copies for about 15 minutes, and nothing else", () => {
    const key = Buffer.alloc(32, 7);
    const now = Date.UTC(2024, 0, 1);
    const base = "0123456789abcdef0123456789abcdef";
    const query = fields(signedQuery(key, `${base}.jpg`, now));
    expect(signatureHolds(key, `${base}.jpg`, query, now)).toBe(true);
    // `baseOf` strips both `.jpg` and `-480.webp`, leaving the same signed base.
    expect(signatureHolds(key, `${base}-480.webp`, query, now + 14 * 60_000)).toBe(true);
    // `now` is a whole minute, so rounding adds nothing and expiry is exactly 15 minutes later.
    expect(signatureHolds(key, `${base}.jpg`, query, now + 16 * 60_000)).toBe(false);
    expect(signatureHolds(key, `${"f".repeat(32)}.jpg`, query, now)).toBe(false);
    expect(signatureHolds(Buffer.alloc(32, 8), `${base}.jpg`, query, now)).toBe(false);
    // The expiry is part of the signed text, so extending it breaks the signature.
    expect(signatureHolds(key, `${base}.jpg`, { ...query, e: String(Number(query.e) + 60) }, now)).toBe(
      false,
    );
    expect(signatureHolds(key, `${base}.jpg`, { e: query.e }, now)).toBe(false);
  });
});
