// SMS sign-in codes: issued to a mainland mobile number, kept only as salted hashes,
// valid for five minutes, spent on first use and void after five wrong tries.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type Database from "better-sqlite3";

export type SmsPurpose = "login" | "forget";

/** Delivers a code to a phone; the demo prints it to the server console. */
export interface SmsGateway {
  send(tel: string, code: string): void | Promise<void>;
}

export class ConsoleSmsGateway implements SmsGateway {
  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}
  send(tel: string, code: string): void {
    this.print(`${tel} 的验证码: ${code}`);
  }
}

/** Keeps what was sent, for tests and for the demo's own checks. */
export class RecordingSmsGateway implements SmsGateway {
  readonly sent: { tel: string; code: string }[] = [];
  send(tel: string, code: string): void {
    this.sent.push({ tel, code });
  }
  lastCode(tel: string): string | undefined {
    return this.sent.filter((entry) => entry.tel === tel).at(-1)?.code;
  }
}

export const MOBILE_RULE = /^1\d{10}$/;

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

export type IssueResult = { ok: true; code: string } | { ok: false; msg: string };

function hashCode(salt: string, code: string): string {
  return `${salt}$${createHash("sha256").update(`${salt}:${code}`).digest("hex")}`;
}

function codeMatches(stored: string, code: string): boolean {
  const [salt] = stored.split("$");
  const expected = Buffer.from(stored);
  const actual = Buffer.from(hashCode(salt, code));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export class SmsCodeStore {
  constructor(
    private readonly db: Database.Database,
    private readonly dailyCap: number,
  ) {}

  /** Makes a new code for the number (the caller delivers it); an earlier unspent code becomes void. */
  issue(tel: string, purpose: SmsPurpose, now: number): IssueResult {
    const last = this.db
      .prepare("SELECT MAX(created_at) AS at FROM sms_codes WHERE tel = ? AND purpose = ?")
      .get(tel, purpose) as { at: number | null };
    if (last.at !== null && now - last.at < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.at)) / 1000);
      return { ok: false, msg: `请${wait}秒后再试` };
    }
    const today = this.db
      .prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE tel = ? AND created_at > ?")
      .get(tel, now - DAY_MS) as { n: number };
    if (today.n >= this.dailyCap) return { ok: false, msg: "今日验证码发送次数已达上限，请明天再试" };
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const salt = randomBytes(8).toString("hex");
    this.db.transaction(() => {
      this.db
        .prepare("UPDATE sms_codes SET spent = 1 WHERE tel = ? AND purpose = ? AND spent = 0")
        .run(tel, purpose);
      this.db
        .prepare(
          "INSERT INTO sms_codes (tel, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
        )
        .run(tel, purpose, hashCode(salt, code), now, now + CODE_LIFETIME_MS);
    })();
    return { ok: true, code };
  }

  /** Spends the code when it is right; a wrong one counts against the code. */
  check(tel: string, purpose: SmsPurpose, code: string, now: number): boolean {
    const row = this.db
      .prepare(
        `SELECT id, code_hash FROM sms_codes
         WHERE tel = ? AND purpose = ? AND spent = 0 AND expires_at > ? AND wrong_tries < ?
         ORDER BY created_at DESC LIMIT 1`,
      )
      .get(tel, purpose, now, MAX_WRONG_TRIES) as { id: number; code_hash: string } | undefined;
    if (!row) return false;
    if (!/^\d{6}$/.test(code) || !codeMatches(row.code_hash, code)) {
      this.db.prepare("UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?").run(row.id);
      return false;
    }
    // The guard on spent makes two simultaneous uses of one code succeed only once.
    const spent = this.db.prepare("UPDATE sms_codes SET spent = 1 WHERE id = ? AND spent = 0").run(row.id);
    return spent.changes === 1;
  }
}
