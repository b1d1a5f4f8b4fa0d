// SMS sign-in codes: issued to a mainland mobile number, kept only as salted hashes,
// valid for five minutes, spent on first use and void after five wrong tries.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { AppStore } from "../calls/family";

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
    private readonly store: AppStore,
    private readonly dailyCap: number,
  ) {}

  /** Makes a new code for the number (the caller delivers it); an earlier unspent code becomes void. */
  issue(tel: string, purpose: SmsPurpose, now: number): Promise<IssueResult> {
    // The look at the limits and the new code are one step, so two requests at once cannot
    // both pass the resend interval.
    return this.store.transaction(
      async (trx) => {
        const last = await trx
          .selectFrom("sms_codes")
          .select((eb) => eb.fn.max("created_at").as("at"))
          .where("tel", "=", tel)
          .where("purpose", "=", purpose)
          .executeTakeFirst();
        const lastAt = last?.at ?? null;
        if (lastAt !== null && now - lastAt < RESEND_INTERVAL_MS) {
          const wait = Math.ceil((RESEND_INTERVAL_MS - (now - lastAt)) / 1000);
          return { ok: false, msg: `请${wait}秒后再试` };
        }
        const today = await trx
          .selectFrom("sms_codes")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("tel", "=", tel)
          .where("created_at", ">", now - DAY_MS)
          .executeTakeFirstOrThrow();
        if (Number(today.n) >= this.dailyCap)
          return { ok: false, msg: "今日验证码发送次数已达上限，请明天再试" };
        const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
        const salt = randomBytes(8).toString("hex");
        await trx
          .updateTable("sms_codes")
          .set({ spent: 1 })
          .where("tel", "=", tel)
          .where("purpose", "=", purpose)
          .where("spent", "=", 0)
          .execute();
        await trx
          .insertInto("sms_codes")
          .values({
            tel,
            purpose,
            code_hash: hashCode(salt, code),
            created_at: now,
            expires_at: now + CODE_LIFETIME_MS,
          })
          .execute();
        return { ok: true, code } as const;
      },
      { isolation: "serializable" },
    );
  }

  /** Spends the code when it is right; a wrong one counts against the code. */
  async check(tel: string, purpose: SmsPurpose, code: string, now: number): Promise<boolean> {
    const db = this.store.db;
    const row = await db
      .selectFrom("sms_codes")
      .select(["id", "code_hash"])
      .where("tel", "=", tel)
      .where("purpose", "=", purpose)
      .where("spent", "=", 0)
      .where("expires_at", ">", now)
      .where("wrong_tries", "<", MAX_WRONG_TRIES)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
    if (!row) return false;
    if (!/^\d{6}$/.test(code) || !codeMatches(row.code_hash, code)) {
      await db
        .updateTable("sms_codes")
        .set((eb) => ({ wrong_tries: eb("wrong_tries", "+", 1) }))
        .where("id", "=", row.id)
        .execute();
      return false;
    }
    // The guard on spent makes two simultaneous uses of one code succeed only once.
    const spent = await db
      .updateTable("sms_codes")
      .set({ spent: 1 })
      .where("id", "=", row.id)
      .where("spent", "=", 0)
      .executeTakeFirst();
    return Number(spent.numUpdatedRows) === 1;
  }
}
