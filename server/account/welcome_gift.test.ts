import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "../settings";
import { startTestServer, type TestServer } from "../testing";
import { authorize } from "./oauth";
import { IDENTITY_KEY_FILE, identityKey } from "./welcome_gift";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

type Way = "tel" | "weixin" | "qq";
const OAUTH_CALL = { weixin: "api/weChatLogin", qq: "api/qqLogin" } as const;
let nextTel = 0;

/** Signs in the way the app does; `who` is a phone number or an open id of the sandbox. */
async function signIn(way: Way, who?: string): Promise<{ token: string; who: string }> {
  s.clock.advance(61_000);
  if (way === "tel") {
    const tel = who ?? `1370000${String(1000 + nextTel++).slice(-4)}`;
    return { token: await s.signIn(tel), who: tel };
  }
  const grant = (await authorize(
    s.store.db,
    way,
    who ? { identity: who } : { nickname: "竹林" },
    s.clock(),
  ))!;
  const answer = await s.call(OAUTH_CALL[way], { openid: grant.openid, access_token: grant.access_token });
  return { token: (answer.data as { token: string }).token, who: grant.openid };
}

type Coupon = { coupon_id: number; release_type_word: string };
const welcome = (data: unknown) =>
  (data as Coupon[]).filter((c) => c.release_type_word === "新人专享").map((c) => c.coupon_id);
const gift = async (token: string) => welcome((await s.call("api/userCouponsList", {}, token)).data);
const hasNotice = async (token: string) =>
  ((await s.call("api/userInfo", {}, token)).data as { is_notice: number }).is_notice === 1;
const cancel = async (token: string) => expect((await s.call("api/userLogout", {}, token)).code).toBe(1);

describe("the new-user gift", () => {
  it.each(["tel", "weixin", "qq"] as Way[])("is given once per identity signing in by %s", async (way) => {
    const first = await signIn(way);
    expect(await hasNotice(first.token)).toBe(true);
    expect(await gift(first.token)).toHaveLength(3);
    await cancel(first.token);

    const again = await signIn(way, first.who);
    expect(await hasNotice(again.token)).toBe(false);
    expect(await gift(again.token)).toEqual([]);
    // Checkout's coupon list, which also hands the gift out, gives nothing either.
    const coupons = await s.call(
      "api/businessOrderCoupon",
      { business_id: 1, goods_money: 100 },
      again.token,
    );
    expect(welcome(coupons.data)).toEqual([]);
    await cancel(again.token);
    expect(await gift((await signIn(way, first.who)).token)).toEqual([]);

    expect(await gift((await signIn(way)).token)).toHaveLength(3);
  });

  it("remembers the identities bound to the account, and keeps no number in the clear", async () => {
    const phone = await signIn("tel");
    const wechat = (await authorize(s.store.db, "weixin", { nickname: "绑定" }, s.clock()))!;
    await s.call("api/bindWeChat", { openid: wechat.openid, access_token: wechat.access_token }, phone.token);
    expect(await gift(phone.token)).toHaveLength(3);
    await cancel(phone.token);

    expect(await gift((await signIn("weixin", wechat.openid)).token)).toEqual([]);
    const stored = (
      await s.store.db.selectFrom("welcome_gift_identities").select("identity_hash").execute()
    ).map((r) => r.identity_hash);
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.join()).not.toContain(phone.who);
    expect(stored.join()).not.toContain(wechat.openid);
  });

  it("is still given to a returning number whose cancelled account never took it", async () => {
    const first = await signIn("tel");
    await cancel(first.token);
    expect(await gift((await signIn("tel", first.who)).token)).toHaveLength(3);
  });
});

describe("the key of the identity hashes", () => {
  it("is generated once per data folder, readable by the server alone, unless set", () => {
    const dirs = [mkdtempSync(join(tmpdir(), "qelvo-key-")), mkdtempSync(join(tmpdir(), "qelvo-key-"))];
    try {
      const [a, b] = dirs.map((dir) => loadSettings({ DATA_DIR: dir }));
      const key = identityKey(a);
      expect(key).toHaveLength(32);
      expect(identityKey(a)).toEqual(key);
      expect(identityKey(b)).not.toEqual(key);
      const file = join(dirs[0], IDENTITY_KEY_FILE);
      expect(readFileSync(file, "utf8")).toBe(key.toString("hex"));
      expect(statSync(file).mode & 0o077).toBe(0);

      const set = "k".repeat(32);
      expect(identityKey(loadSettings({ DATA_DIR: dirs[0], IDENTITY_KEY: set }))).toEqual(Buffer.from(set));
      expect(() => loadSettings({ IDENTITY_KEY: "short-secret" })).toThrow(/^IDENTITY_KEY must be/);
      expect(() => loadSettings({ IDENTITY_KEY: "short-secret" })).not.toThrow(/short-secret/);
    } finally {
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  });
});
