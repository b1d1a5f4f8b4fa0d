// The money rules with the requests spread over four server processes on one PostgreSQL
// database, as several machines would run: each process its own data folder and pool, the
// same database and keys. Rows are set up and read through a store of the test's own.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sha256 } from "./account/sessions";
import type { AppStore } from "./calls/family";
import type { Envelope } from "./calls/types";
import {
  addAddress,
  addVoucher,
  cashier,
  goodsData,
  goodsId,
  orderOf,
  paidOrder,
  place,
  specId,
} from "./mall/test-kit";
import { prepareStore } from "./prepare";
import { freePort, request, type ServerProcess, startServerProcess } from "./process-kit";
import { loadSettings } from "./settings";
import { openStore, storeSettings } from "./store";
import type { Tables } from "./store/tables";
import { freshPgDatabase, TEST_DATABASE_URL, type TestDatabase } from "./store/testing";
import type { TestServer } from "./testing";

/**
 * The merchant-list test names processes 1, 2 and 3 outright: with fewer than four its
 * `running[i]` would be undefined, and with more the extra ones would go unwatched.
 */
const PROCESSES = 4;

/**
 * One started process with what a request to it needs. The agent serves that process alone, so its
 * kept-alive sockets can be destroyed together once the process has stopped.
 */
interface Running {
  port: number;
  process: ServerProcess;
  agent: http.Agent;
}

describe.skipIf(!TEST_DATABASE_URL)("four server processes on one PostgreSQL database", () => {
  let database: TestDatabase;
  let store: AppStore;
  // Each folder is noted as soon as it is made, so cleanup finds it even when a later step of
  // `beforeAll` fails.
  const dirs: string[] = [];
  const running: Running[] = [];

  beforeAll(async () => {
    database = await freshPgDatabase();
    const dir = mkdtempSync(join(tmpdir(), "qelvo-procs-"));
    dirs.push(dir);
    const opened = storeSettings(dir, { DATABASE_URL: database.url, DB_POOL_SIZE: "4" });
    store = openStore<Tables>(opened);
    // Preparation is awaited before the first process starts, so the four never race this store to
    // set up the same database.
    await prepareStore(store, opened, loadSettings({ DATA_DIR: dir }));
    // One random pair per test run, spread into the settings of all four. They must agree, because
    // a sign-in made through one process is used at the others on the very next request.
    const keys = {
      IDENTITY_KEY: randomBytes(24).toString("hex"),
      FILE_SIGNING_KEY: randomBytes(24).toString("hex"),
    };
    // The processes are started without waiting for each to come up, so they boot side by side;
    // the wait for all of them comes after the loop.
    for (let i = 0; i < PROCESSES; i++) {
      const dataDir = mkdtempSync(join(tmpdir(), "qelvo-proc-"));
      dirs.push(dataDir);
      const port = await freePort();
      const server = startServerProcess({
        ...keys,
        PORT: String(port),
        DATA_DIR: dataDir,
        WEB_DIST: join(dataDir, "dist"),
        DATABASE_URL: database.url,
        // Fewer connections than requests at once, as under load, and room on a shared cluster.
        DB_POOL_SIZE: "5",
        WORKERS: "1",
        // The demo courier's steps take seconds rather than minutes.
        COURIER_SPEED: "30",
        COMMISSION_PERCENT: "5",
        WITHDRAWAL_MIN: "1.00",
      });
      // Recorded right after the start, so `afterAll` stops it even if a later one fails to
      // launch. Sixteen sockets are enough for a burst: 50 requests over four processes make 12 or
      // 13 for each, which reach it together and outnumber its five database connections.
      running.push({ port, process: server, agent: new http.Agent({ keepAlive: true, maxSockets: 16 }) });
    }
    // The wait of 120 seconds is kept below the hook's own 180, which leaves time for the setup
    // before it.
    await Promise.all(running.map((r) => r.process.waitFor(/Qelvo is running/, 120_000)));
  }, 180_000);

  // The order matters: processes and the test's own store let go of their connections before the
  // database is dropped, since PostgreSQL by default refuses to drop one in use. The store and
  // database may be unset if `beforeAll` failed early, hence the optional calls. Folders go last,
  // when no process writes to them.
  afterAll(async () => {
    await Promise.all(running.map((r) => r.process.stop()));
    for (const r of running) r.agent.destroy();
    await store?.close();
    await database?.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // One counter for every helper in the suite, so parallel calls and successive ones alike move on
  // to the next process. Fifty picks from turn 0 fall 13, 13, 12 and 12. A pinned pick leaves the
  // counter alone, and pinning to 0 works because `??` passes over only null and undefined.
  let turn = 0;
  /** The processes in turn; `only` pins every request to one of them. */
  const pick = (only?: number) => running[only ?? turn++ % PROCESSES];

  const send = async (r: Running, method: string, path: string, payload?: unknown, token?: string) =>
    request(r.port, path, {
      method,
      payload,
      agent: r.agent,
      headers: token === undefined ? {} : { accesstoken: token },
    });

  // Kept outside `servers`, so a pinned server and the spread one never hand out the same number.
  // The first sign-ins get 13710000000, 13710000001 and so on.
  let nextTel = 0;

  /** What the test kits use of a test server, over HTTP to the processes in turn (or one). */
  const servers = (only?: number): TestServer => {
    // Gives back the envelope whatever its `code`; a refusal does not throw, so the tests can
    // count refusals.
    const call = async (path: string, fields: Record<string, unknown> = {}, token?: string) =>
      (await send(pick(only), "POST", `/${path}`, fields, token)).json() as Envelope;
    const signIn = async (tel = `137${String(10_000_000 + nextTel++).slice(-8)}`) => {
      // The code is printed by the process that sent it; the sign-in goes to that one too.
      const r = pick(only);
      // The end of the output is marked before the SMS is asked for, so the search starts there
      // and an older code printed for the same number is not taken for the new one.
      const from = r.process.output().length;
      const sent = (await send(r, "POST", "/api/userLoginVerify", { tel })).json() as Envelope;
      if (sent.code !== 1) throw new Error(`SMS refused: ${sent.msg}`);
      const [, code] = await r.process.waitFor(new RegExp(`${tel} 的验证码: (\\d+)`), 10_000, from);
      const answer = (
        await send(r, "POST", "/api/login", { tel, code, password: "", cid: "" })
      ).json() as Envelope;
      if (answer.code !== 1) throw new Error(`sign-in refused: ${answer.msg}`);
      return (answer.data as { token: string }).token;
    };
    const inject = async (options: {
      method?: string;
      url: string;
      payload?: unknown;
      headers?: Record<string, string>;
    }) => {
      // Each process answers its stand-ins under its own Host, which the request sets itself.
      const { host: _host, ...headers } = options.headers ?? {};
      // Picked afresh for every injected request, so two steps of one flow may land on different
      // processes.
      const r = pick(only);
      return request(r.port, options.url, {
        method: options.method,
        payload: options.payload,
        headers,
        agent: r.agent,
      });
    };
    // Only these members exist; the cast hides the rest from the compiler, so a kit function that
    // reads another member of `TestServer` would find it undefined at run time.
    return {
      // A getter, because `servers()` is first called while the suite is being collected, before
      // `beforeAll` assigns `store`. A plain property would keep undefined for good.
      get store() {
        return store;
      },
      call,
      signIn,
      app: { inject },
      host: "",
    } as unknown as TestServer;
  };
  const s = servers();

  // Starts all `n` calls before awaiting any, which is what makes them compete. The answers keep
  // the order of the calls, and one rejected call fails the whole batch.
  const spread = <T>(n: number, fn: () => Promise<T>) => Promise.all(Array.from({ length: n }, fn));

  it("settle a package payment once under 50 confirmations", async () => {
    const token = await s.signIn();
    // The sales figure is read before the order is placed, as the later check is on the difference
    // and not on a fixed number.
    const pkg = await store.db
      .selectFrom("packages")
      .select(["package_id", "sale_num"])
      .where("package_name", "=", "双人川味套餐")
      .executeTakeFirstOrThrow();
    const placed = await s.call(
      "api/packageOrderDo",
      {
        business_id: 1,
        package_id: pkg.package_id,
        package_num: 2,
        user_coupons_id: null,
        share_id: "",
        pick_name: "李四",
        pick_tel: "13800001111",
        note: "",
      },
      token,
    );
    const orderNo = (placed.data as { order_no: string }).order_no;
    const pay = await s.call("api/packagePayOrder", { order_no: orderNo, pay_way: 2 }, token);
    const aop = (pay.data as { aop: string }).aop;

    // All fifty carry the same payment string. Every one must answer ok, but just one may say that
    // the payment was not there before.
    const answers = await spread(50, () => cashier(s, "confirm", aop));
    expect(answers.every((a) => a.body.ok)).toBe(true);
    expect(answers.filter((a) => a.body.already_paid === false)).toHaveLength(1);
    const order = await store.db
      .selectFrom("package_orders")
      .select(["package_order_id", "status"])
      .where("order_no", "=", orderNo)
      .executeTakeFirstOrThrow();
    expect(order.status).toBe(1);
    const payments = await store.db
      .selectFrom("package_payments")
      .select("payment_id")
      .where("package_order_id", "=", order.package_order_id)
      .execute();
    expect(payments).toHaveLength(1);
    const sold = await store.db
      .selectFrom("packages")
      .select("sale_num")
      .where("package_id", "=", pkg.package_id)
      .executeTakeFirstOrThrow();
    // The order is for two packages, so the figure grows by 2; if each confirmation counted, it
    // would grow by 100.
    expect(sold.sale_num).toBe(pkg.sale_num + 2);
    const notices = await store.db
      .selectFrom("user_notices")
      .select("notice_id")
      .where("content", "like", `%${orderNo}%已支付%`)
      .execute();
    expect(notices).toHaveLength(1);
  }, 60_000);

  it("never overdraw a balance under 50 withdrawals", async () => {
    // The generated numbers start with 137, so this fixed one cannot belong to another test's
    // user.
    const tel = "13600000001";
    const token = await s.signIn(tel);
    // The balance is written straight to the row, 10.00 in cents, so the outcome can be worked
    // out: three withdrawals of 3.00 take 900 and leave 100, too little for a fourth.
    await store.db
      .updateTable("users")
      .set({ balance_cents: 1000, total_money_cents: 1000, ali_user_id: "2088000000000009" })
      .where("tel", "=", tel)
      .execute();
    const answers = await spread(50, () =>
      s.call("api/userWithdrawalApply", { withdrawal_way: 2, money: "3" }, token),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3);
    // The other 47 must all be refused for lack of balance. A database conflict or timeout that
    // reached the user would show here as a different message.
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(Array(47).fill("可提现佣金不足"));
    const user = await store.db
      .selectFrom("users")
      .select(["user_id", "balance_cents"])
      .where("tel", "=", tel)
      .executeTakeFirstOrThrow();
    expect(user.balance_cents).toBe(100);
    const withdrawals = await store.db
      .selectFrom("withdrawals")
      .select("money_cents")
      .where("user_id", "=", user.user_id)
      .execute();
    expect(withdrawals.map((w) => w.money_cents)).toEqual([300, 300, 300]);
  }, 60_000);

  it("give one coupon for 30 takes of it", async () => {
    const token = await s.signIn();
    const answers = await spread(30, () => s.call("api/businessCouponsReceive", { coupon_id: 1 }, token));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(
      Array(29).fill("您已领取过该优惠券"),
    );
    // The test knows the token but not the user's id, so the holder is found through the session's
    // hash. The user signed in once; a second session would double the joined rows.
    const held = await store.db
      .selectFrom("user_coupons as uc")
      .innerJoin("sessions as se", "se.user_id", "uc.user_id")
      .select("uc.user_coupons_id")
      .where("uc.coupon_id", "=", 1)
      .where("se.token_hash", "=", sha256(token))
      .execute();
    expect(held).toHaveLength(1);
  }, 60_000);

  it("let one of 50 orders hold one coupon", async () => {
    const token = await s.signIn();
    await addVoucher(s);
    expect((await s.call("api/businessCouponsReceive", { coupon_id: 990 }, token)).code).toBe(1);
    const offered = (await s.call("api/businessOrderCoupon", { business_id: 1, goods_money: 56 }, token))
      .data as any[];
    // An order is given the id of the user's own copy of the coupon, not the coupon's id 990, so
    // it is looked up among the coupons offered for this cart.
    const voucher = offered.find((c) => c.coupon_id === 990).user_coupons_id as number;
    const addr = await addAddress(s, token);
    const cart = goodsData([
      {
        goods_id: await goodsId(s, "宫保鸡丁"),
        spec_id: await specId(s, "宫保鸡丁", "大份"),
        attr_val: "中辣",
        goods_num: 2,
      },
    ]);
    const answers = await spread(50, () =>
      place(s, token, { user_addr_id: addr, goodsData: cart, user_coupons_id: voucher }),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    // The set drops repeats: it proves that all 49 refusals give this one reason.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(["优惠券已使用"]));
    const holding = await store.db
      .selectFrom("goods_orders")
      .select(["order_no", "pay_cents"])
      .where("user_coupons_id", "=", voucher)
      .execute();
    // The coupon must sit on the very order whose caller was told it succeeded, with nothing left
    // to pay. A second row would mean that a refused order had kept the coupon.
    expect(holding).toEqual([
      {
        order_no: (answers.find((a) => a.code === 1)?.data as { order_no?: string })?.order_no,
        pay_cents: 0,
      },
    ]);
  }, 60_000);

  it("credit a referrer's commission once under 50 confirmations of receipt", async () => {
    const referrer = await s.signIn();
    const buyer = await s.signIn();
    const referrerId = ((await s.call("api/userInfo", {}, referrer)).data as any).user_id as number;
    const orderNo = await paidOrder(s, buyer, await addAddress(s, buyer));
    // The referrer is put on the order directly, and before any confirmation, since the commission
    // is expected to go to whoever the row names then.
    await store.db
      .updateTable("goods_orders")
      .set({ share_user_id: referrerId })
      .where("order_no", "=", orderNo)
      .execute();
    const order = await orderOf(s, orderNo);
    const answers = await spread(50, () =>
      s.call("api/userOrderConfirm", { goods_order_id: order.goods_order_id }, buyer),
    );
    // Those that read the order after the first one moved it are told it is done.
    for (const a of answers) expect(["已确认收货", "该订单不能确认收货"]).toContain(a.msg);
    const records = await store.db
      .selectFrom("commission_records")
      .select(["kind", "income_cents"])
      .where("goods_order_id", "=", order.goods_order_id)
      .execute();
    // Five percent, as `COMMISSION_PERCENT` sets for the processes, rounded down to a whole cent:
    // 1990 paid gives 99.5, so 99.
    const cents = Math.floor((order.pay_cents * 5) / 100);
    expect(records).toEqual([{ kind: "credit", income_cents: cents }]);
    const wallet = await store.db
      .selectFrom("users")
      .select(["balance_cents", "total_money_cents"])
      .where("user_id", "=", referrerId)
      .executeTakeFirstOrThrow();
    // The referrer is a new user with an empty wallet, so both figures equal a single commission;
    // a second credit would double them.
    expect(wallet).toEqual({ balance_cents: cents, total_money_cents: cents });
  }, 60_000);

  it("show a merchant change made through one process in every other's list within a second", async () => {
    // The same point as the demo county's centre. The page is large so that merchant 1 is on it;
    // were it missing, `salesSeenBy` would throw.
    const HERE = { page: 1, pageSize: 50, longitude: 103.846, latitude: 29.8316 };
    const salesSeenBy = async (i: number) => {
      const list = (await send(running[i], "POST", "/api/allBusinessList", HERE)).json().data as any[];
      return list.find((m) => m.business_id === 1).total_sale_num as number;
    };
    // Every process is asked before the change, so a list it may keep in memory already holds the
    // old figure and the test sees whether that gets replaced.
    const before = await Promise.all(running.map((_, i) => salesSeenBy(i)));
    expect(new Set(before).size).toBe(1);
    // Everything that leads to the change goes through process 0, leaving the other three to learn
    // of it without having handled any of it.
    const one = servers(0);
    const token = await one.signIn();
    // A paid order of two counts two more sales at the merchant.
    await paidOrder(one, token, await addAddress(one, token));
    // Taken once the payment has been answered, so the time spent placing the order is not
    // counted.
    const changed = Date.now();
    const seenAfter = await Promise.all(
      [1, 2, 3].map(async (i) => {
        // Waits for exactly two more sales, asking every 20 ms. The five-second cutoff tells a
        // process that never catches up from one that is merely slower than the second allowed
        // below.
        while ((await salesSeenBy(i)) !== before[0] + 2) {
          if (Date.now() - changed > 5000) throw new Error(`process ${i} never saw the change`);
          await new Promise((r) => setTimeout(r, 20));
        }
        return Date.now() - changed;
      }),
    );
    for (const ms of seenAfter) expect(ms).toBeLessThan(1000);
  }, 60_000);

  it("run the demo courier once across the four: each step's notice comes once", async () => {
    const token = await s.signIn();
    const orderNo = await paidOrder(s, token, await addAddress(s, token));
    // Requests to every process in turn, so each one's scheduler wakes and contends for the job.
    const until = Date.now() + 30_000;
    let order = await orderOf(s, orderNo);
    // Gives up after 30 seconds, well inside the test's 60, so a courier that stalls fails on the
    // status check below and shows how far it got.
    while (order.status < 4 && Date.now() < until) {
      // Sent to each process by name instead of through `pick`, so every round reaches all four.
      await Promise.all(
        running.map((r) => send(r, "POST", "/api/userOrderList", { page: 1, status: 0 }, token)),
      );
      await new Promise((r) => setTimeout(r, 100));
      order = await orderOf(s, orderNo);
    }
    expect(order.status).toBe(4);
    const notices = await store.db
      .selectFrom("user_notices")
      .select("content")
      .where("user_id", "=", order.user_id)
      .where("content", "like", `%${orderNo}%`)
      .execute();
    for (const word of ["已支付成功", "商家已接单", "已送达"])
      expect(notices.filter((n) => n.content.includes(word))).toHaveLength(1);
    // With each of the three words found once, a total of three also rules out any other notice
    // about this order.
    expect(notices).toHaveLength(3);
  }, 60_000);
});
