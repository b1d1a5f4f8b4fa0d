// Secret keys the server needs across restarts: a setting when the operator gives one,
// otherwise a random key generated into the data folder on first use (owner-readable only).
import { randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const keys = new Map<string, Buffer>();

/** `setting` as the key when set; otherwise the key kept in `dataDir/fileName`. */
export function keptKey(setting: string | null, dataDir: string, fileName: string): Buffer {
  if (setting !== null) return Buffer.from(setting, "utf8");
  const file = join(dataDir, fileName);
  let key = keys.get(file);
  if (key) return key;
  try {
    writeFileSync(file, randomBytes(32).toString("hex"), { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const text = readFileSync(file, "utf8").trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold a key`);
  key = Buffer.from(text, "hex");
  keys.set(file, key);
  return key;
}
