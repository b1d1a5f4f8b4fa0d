// Two server processes on one PostgreSQL database behind nginx, as on two machines: the
// real entry through tsx on separate ports, with the same database, keys and upload folder,
// and deploy/nginx.conf in front. A resident signs in, orders and pays, posts and applies
// through nginx; both processes answer parts of it. Runs when E2E_DATABASE_URL names a
// PostgreSQL database whose user may create databases (`.ci/test-pg` gives it one).
import { type ChildProcess, execFile, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  accessSync,
  chmodSync,
  chownSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RecordingSmsGateway } from "../server/account/sms";
import { MAX_UPLOAD_BYTES } from "../src/core/upload";
import { DIST, freePort, type Harness, harnessOutside } from "./harness";
import { atHome, field, SECOND, shown, signInBySms, startFresh, toast, visible } from "./steps";

const DATABASE = process.env.E2E_DATABASE_URL?.trim() || null;

/** A 640×480 PNG: large enough that the server keeps copies of it. */
const PNG = await sharp({ create: { width: 640, height: 480, channels: 3, background: "#6a9" } })
  .png()
  .toBuffer();

/**
 * Where nginx listens, and where the two machines' processes listen. Loopback is all of
 * 127/8, so each can take the same port: a request nginx passes on names 127.0.0.1 at the
 * server's own port, which the demo's stand-ins (the sandbox cashier) take for this machine.
 */
const PROXY_ADDRESS = "127.0.0.1";
const MACHINE_ADDRESSES = ["127.0.0.2", "127.0.0.3"];

function nginxPath(): string {
  for (const dir of [...(process.env.PATH ?? "").split(delimiter), "/usr/sbin"]) {
    const path = join(dir, "nginx");
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {}
  }
  throw new Error("nginx not found (on Debian: apt-get install nginx-light)");
}

async function freshDatabase(admin: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `qelvo_e2e_${randomBytes(6).toString("hex")}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** The status nginx answers a GET naming `host`, or "closed" when it hangs up instead. */
function statusNaming(origin: string, host: string): Promise<number | "closed"> {
  return new Promise((done, fail) => {
    const asked = request(`${origin}/`, { headers: { host } }, (answer) => {
      answer.resume();
      done(answer.statusCode ?? 0);
    });
    asked.on("error", (error: NodeJS.ErrnoException) =>
      error.code === "ECONNRESET" ? done("closed") : fail(error),
    );
    asked.end();
  });
}

const execute = promisify(execFile);

interface Process {
  child: ChildProcess;
  /** "address:port", as nginx logs it. */
  upstream: string;
  output: string[];
}

/** Starts `server/main.ts` and resolves once it listens; its printed SMS codes go to `sms`. */
function startProcess(
  env: Record<string, string>,
  upstream: string,
  sms: RecordingSmsGateway,
): Promise<Process> {
  const child = spawn(resolve("node_modules/.bin/tsx"), ["server/main.ts"], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const output: string[] = [];
  return new Promise((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`${upstream} did not start:\n${output.join("\n")}`)),
      90 * SECOND,
    );
    const read = (chunk: Buffer) => {
      for (const line of chunk.toString("utf8").split("\n")) {
        if (line === "") continue;
        output.push(line);
        const code = /^(1\d{10}) 的验证码: (\d+)$/.exec(line);
        if (code) sms.sent.push({ tel: code[1], code: code[2] });
        if (line.startsWith("Qelvo is running")) {
          clearTimeout(timer);
          done({ child, upstream, output });
        }
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (status) => {
      clearTimeout(timer);
      fail(new Error(`${upstream} ended (${status}):\n${output.join("\n")}`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const hard = setTimeout(() => child.kill("SIGKILL"), 10 * SECOND);
    child.once("exit", () => {
      clearTimeout(hard);
      done();
    });
    child.kill("SIGTERM");
  });
}

/**
 * deploy/nginx.conf with this run's addresses in place of the example's, failing when the
 * file no longer has the lines the journey fills in.
 */
function siteConfig(address: string, listen: number, upstreams: string[], accessLog: string): string {
  let text = readFileSync(resolve("deploy/nginx.conf"), "utf8");
  const fill = (pattern: RegExp, by: (match: string) => string, times: number) => {
    const found = text.match(pattern)?.length ?? 0;
    if (found !== times)
      throw new Error(`deploy/nginx.conf: expected ${times} lines like ${pattern}, found ${found}`);
    text = text.replace(pattern, by);
  };
  let next = 0;
  fill(/^ {4}server [\d.]+:\d+;$/gm, () => `    server ${upstreams[next++]};`, upstreams.length);
  fill(/^ {4}listen 80\b/gm, () => `    listen ${address}:${listen}`, 2);
  fill(/^ {4}server_name qelvo\.example\.org;$/gm, () => `    server_name ${address};`, 1);
  fill(/^ {4}access_log \S+ qelvo;$/gm, () => `    access_log ${accessLog} qelvo;`, 1);
  return text;
}

/** The unprivileged user nginx runs as when the tests run as root. */
function nobody(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync("id", [flag, "nobody"], { encoding: "utf8" }).trim());
  return { uid: id("-u"), gid: id("-g") };
}

/** nginx in the foreground with everything of its own under `dir`. */
function startNginx(dir: string, site: string): Promise<ChildProcess> {
  writeFileSync(join(dir, "qelvo.conf"), site);
  const temp = ["body", "proxy", "fastcgi", "uwsgi", "scgi"];
  for (const name of temp) mkdirSync(join(dir, name));
  writeFileSync(
    join(dir, "nginx.conf"),
    `pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
worker_processes 1;
events { worker_connections 256; }
http {
${temp.map((name) => `  ${name === "body" ? "client_body" : name}_temp_path ${dir}/${name};`).join("\n")}
  access_log off;
  include ${dir}/qelvo.conf;
}
`,
  );
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? nobody() : null;
  if (user) {
    chmodSync(dir, 0o755);
    for (const name of ["", ...temp]) chownSync(join(dir, name), user.uid, user.gid);
  }
  const child = spawn(
    nginxPath(),
    ["-p", dir, "-c", join(dir, "nginx.conf"), "-e", join(dir, "error.log"), "-g", "daemon off;"],
    {
      stdio: ["ignore", "ignore", "pipe"],
      ...(user ?? {}),
    },
  );
  const errors: string[] = [];
  child.stderr?.on("data", (chunk: Buffer) => errors.push(chunk.toString()));
  return new Promise((done, fail) => {
    child.once("exit", (status) => {
      let log = "";
      try {
        log = readFileSync(join(dir, "error.log"), "utf8");
      } catch {}
      fail(new Error(`nginx ended (${status}): ${errors.join("")}${log}`));
    });
    // Ready once its pid file is written.
    const since = Date.now();
    const poll = setInterval(() => {
      try {
        readFileSync(join(dir, "nginx.pid"));
        clearInterval(poll);
        child.removeAllListeners("exit");
        done(child);
      } catch {
        if (Date.now() - since > 10 * SECOND) {
          clearInterval(poll);
          fail(new Error(`nginx did not start: ${errors.join("")}`));
        }
      }
    }, 50);
  });
}

describe.skipIf(DATABASE === null)("two processes on PostgreSQL behind nginx", () => {
  let h: Harness;
  const processes: Process[] = [];
  let proxy: ChildProcess | null = null;
  let database: { url: string; drop(): Promise<void> } | null = null;
  let shared: Record<string, string> = {};
  const sms = new RecordingSmsGateway();
  let dir = "";
  let nginxDir = "";
  let accessLog = "";

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "qelvo-two-"));
    const fresh = await freshDatabase(DATABASE ?? "");
    database = fresh;
    const address = PROXY_ADDRESS;
    const listen = await freePort();
    const upstreams = MACHINE_ADDRESSES.map((machine) => `${machine}:${listen}`);
    const origin = `http://${address}:${listen}`;
    const key = () => randomBytes(32).toString("hex");
    shared = {
      DATABASE_URL: fresh.url,
      PORT: String(listen),
      PUBLIC_URL: `${origin}/`,
      UPLOAD_DIR: join(dir, "uploads"),
      IDENTITY_KEY: key(),
      FILE_SIGNING_KEY: key(),
      WEB_DIST: DIST,
      LOG_REQUESTS: "",
    };
    mkdirSync(shared.UPLOAD_DIR);
    // As a new version goes out: the database brought up to date once, then every machine
    // started at the same moment; the second runs several processes on its one port.
    await execute("npm", ["run", "migrate"], {
      env: { ...process.env, ...shared, DATA_DIR: join(dir, "migrate") },
    });
    const started = MACHINE_ADDRESSES.map((machine, index) =>
      startProcess(
        {
          ...shared,
          HOST: machine,
          DATA_DIR: join(dir, `machine-${index + 1}`),
          WORKERS: index === 0 ? "1" : "2",
        },
        upstreams[index],
        sms,
      ),
    );
    // Each one that started is stopped afterwards, even when the other did not start.
    const outcomes = await Promise.allSettled(started);
    for (const outcome of outcomes) if (outcome.status === "fulfilled") processes.push(outcome.value);
    for (const outcome of outcomes) if (outcome.status === "rejected") throw outcome.reason;
    // A folder of its own: under root nginx runs as nobody, which may not enter the others.
    nginxDir = mkdtempSync(join(tmpdir(), "qelvo-nginx-"));
    accessLog = join(nginxDir, "access.log");
    proxy = await startNginx(nginxDir, siteConfig(address, listen, upstreams, accessLog));
    h = await harnessOutside({
      origin,
      sms,
      close: async () => {
        if (proxy) await stop(proxy);
        await Promise.all(processes.map((p) => stop(p.child)));
      },
    });
  });

  afterAll(async () => {
    if (h) await h.close();
    else {
      if (proxy) await stop(proxy);
      await Promise.all(processes.map((p) => stop(p.child)));
    }
    await database?.drop().catch(() => {});
    for (const folder of [dir, nginxDir]) if (folder) rmSync(folder, { recursive: true, force: true });
  });

  /** The same file fetched straight from each process, past nginx. */
  const fromEach = (url: string) =>
    Promise.all(
      processes.map(async (p) => {
        const direct = new URL(url);
        direct.host = p.upstream;
        return (await fetch(direct)).status;
      }),
    );

  it("signs in, orders and pays, posts and applies, with both processes answering", {
    timeout: 180 * SECOND,
  }, async () => {
    const page = await h.journey();
    await startFresh(page);
    await signInBySms(h, page, "13800000201");

    // Order at a merchant and pay in the sandbox cashier.
    await page.getByRole("tab", { name: "商城" }).click();
    await visible(page.getByRole("heading", { name: "推荐商家" }));
    await page.getByRole("button", { name: "竹林川菜馆" }).first().click();
    await visible(page.getByRole("heading", { name: "竹林川菜馆" }));
    const dish = shown(page).getByRole("listitem").filter({ hasText: "宫保鸡丁" });
    await dish.getByRole("button", { name: "选规格" }).click();
    const popup = page.getByRole("dialog", { name: "宫保鸡丁" });
    await popup.getByRole("button", { name: "大份" }).click();
    await popup.getByRole("button", { name: "加入购物车" }).click();
    await toast(page, "已加入");
    await popup.getByRole("button", { name: "关闭" }).click();
    await page.getByRole("button", { name: "去结算" }).click();
    await visible(page.getByRole("heading", { name: "结算" }));
    await page.getByRole("button", { name: /收货地址：/ }).click();
    await visible(page.getByRole("heading", { name: "我的收货地址" }));
    await page.getByRole("button", { name: "新增" }).click();
    await visible(page.getByRole("heading", { name: "收货地址详情" }));
    await field(page, "姓名").fill("赵小川");
    await field(page, "手机号").fill("13800000201");
    await field(page, "详细地址").fill("青神县青竹街18号");
    await page.getByRole("button", { name: "确定" }).click();
    await visible(page.getByRole("heading", { name: "我的收货地址" }));
    await shown(page)
      .getByRole("button", { name: /青竹街18号/ })
      .click();
    await visible(page.getByText(/^收货地址：.*青竹街18号/));
    await shown(page).locator(".st-bar").getByRole("button", { name: "立即支付" }).click();
    const pay = page.getByRole("dialog", { name: "支付订单" });
    await pay.getByRole("radio", { name: "支付宝支付" }).check();
    await pay.getByRole("button", { name: "立即支付" }).click();
    await visible(page.getByRole("dialog", { name: "支付宝收银台（沙箱）" }));
    await page.getByRole("button", { name: "确认付款" }).click();
    await toast(page, "支付成功");
    await visible(page.getByRole("heading", { name: "我的订单" }), 15 * SECOND);
    await visible(shown(page).getByRole("button", { name: /^订单 / }));

    // A post with a picture: uploaded through one process, its file is there for both.
    await page.goto("/");
    await atHome(page);
    await page.getByRole("tab", { name: "贴吧" }).click();
    await shown(page).getByRole("button", { name: "发布帖子" }).click();
    await visible(shown(page).getByText("免责声明："));
    await shown(page)
      .getByRole("button", { name: /发布类型/ })
      .click();
    const kinds = page.getByRole("dialog", { name: "发布类型" });
    await kinds.getByRole("button", { name: "二手闲置" }).click();
    await kinds.waitFor({ state: "hidden" });
    const post = "两台机器一起卖的旧书架，自提";
    await shown(page).getByPlaceholder("请输入内容描述（最多200字符）").fill(post);
    const postUpload = page.waitForResponse((r) => r.url().endsWith("/common/uploadImg"));
    const chooser = page.waitForEvent("filechooser");
    await shown(page).getByRole("button", { name: "添加图片" }).click();
    await (await chooser).setFiles({ name: "shelf.png", mimeType: "image/png", buffer: PNG });
    const postPicture = ((await (await postUpload).json()) as { data: string }).data;
    await visible(shown(page).getByRole("img", { name: "第1张图片" }));
    await field(page, "手机号").fill("13800000201");
    await shown(page).getByRole("checkbox").click();
    await shown(page).getByRole("button", { name: "确认发布" }).click();
    await toast(page, "发布成功");
    await expect
      .poll(() => shown(page).locator("article").first().textContent(), { timeout: 10 * SECOND })
      .toContain(post);
    expect(await fromEach(postPicture)).toEqual([200, 200]);

    // An application for a matter, with a private picture whose signed address either opens.
    await page.goto("/");
    await atHome(page);
    await page.getByRole("button", { name: "智慧政务", exact: true }).click();
    await shown(page).getByRole("tab", { name: "政务办理" }).click();
    await shown(page)
      .getByRole("button", { name: /城乡居民养老保险参保登记/ })
      .click();
    await visible(shown(page).getByRole("heading", { name: "城乡居民养老保险参保登记" }));
    await shown(page).getByRole("button", { name: "我要办理" }).click();
    const form = page.getByRole("dialog", { name: "我要办理" });
    await visible(form);
    await field(page, "姓名").fill("赵小川");
    await field(page, "联系方式").fill("13800000201");
    const govUpload = page.waitForResponse((r) => r.url().endsWith("/common/uploadImg"));
    const pictures = page.waitForEvent("filechooser");
    await form.getByRole("button", { name: "添加图片" }).click();
    await (await pictures).setFiles({ name: "photo.png", mimeType: "image/png", buffer: PNG });
    const govPicture = ((await (await govUpload).json()) as { data: string }).data;
    await visible(form.getByRole("img", { name: "第1张图片" }));
    await expect.poll(() => form.getByText("上传中").count()).toBe(0);
    await form.getByRole("button", { name: "确认提交" }).click();
    await toast(page, "提交成功");
    expect(new URL(govPicture).search).toMatch(/^\?e=\d+&s=/);
    expect(await fromEach(govPicture)).toEqual([200, 200]);
    await page.goBack();
    await page.goBack();
    await page.getByRole("tab", { name: "我的" }).click();
    await shown(page).getByText("政务办理", { exact: true }).first().click();
    const card = shown(page).getByRole("listitem").filter({ hasText: "城乡居民养老保险参保登记" });
    await visible(card.getByText("已提交"));

    // The largest file the app takes gets through nginx.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem("KAMR-user-token") ?? '""'));
    const large = new FormData();
    large.set("keep_name", "file");
    const pdf = Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(MAX_UPLOAD_BYTES - 1024)]);
    large.set("file", new Blob([pdf], { type: "application/pdf" }), "scan.pdf");
    const taken = await fetch(`${h.origin}/common/uploadImg`, {
      method: "POST",
      headers: { accesstoken: token },
      body: large,
    });
    expect(await taken.json()).toMatchObject({ code: 1 });
    // A request naming another host ends at nginx: one naming this machine another way at the
    // servers' port would otherwise pass for the machine's own with the stand-ins.
    expect(await statusNaming(h.origin, `localhost:${new URL(h.origin).port}`)).toBe("closed");

    // What the journey asked went to both processes.
    const answered = new Set(
      readFileSync(accessLog, "utf8")
        .split("\n")
        .map((line) => /upstream=(\S+)$/.exec(line)?.[1])
        .filter((upstream) => upstream !== undefined),
    );
    expect([...answered].sort()).toEqual(processes.map((p) => p.upstream).sort());
  });

  it("restores a backup by pg_dump into a database a new process serves", {
    timeout: 120 * SECOND,
  }, async () => {
    const original = database?.url ?? "";
    const file = join(dir, "qelvo.dump");
    execFileSync("pg_dump", ["-Fc", original, "-f", file]);
    const restored = await freshDatabase(DATABASE ?? "");
    const process3: Process[] = [];
    try {
      execFileSync("pg_restore", ["--no-owner", "-d", restored.url, file]);
      const counts = async (url: string) => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          const tables = await client.query<{ name: string }>(
            "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
          );
          const rows: Record<string, number> = {};
          for (const { name } of tables.rows)
            rows[name] = Number((await client.query(`SELECT count(*) AS n FROM "${name}"`)).rows[0].n);
          return rows;
        } finally {
          await client.end();
        }
      };
      const before = await counts(original);
      expect(Object.keys(before).length).toBeGreaterThan(10);
      expect(await counts(restored.url)).toEqual(before);

      // A new resident signs up there: the restored keys go on past the rows they hold.
      const port = await freePort();
      const upstream = `127.0.0.1:${port}`;
      const env = {
        ...shared,
        DATABASE_URL: restored.url,
        HOST: "127.0.0.1",
        PORT: String(port),
        DATA_DIR: join(dir, "restored"),
      };
      process3.push(await startProcess(env, upstream, sms));
      const call = async (path: string, fields: Record<string, string>) =>
        (await (
          await fetch(`http://${upstream}/${path}`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify(fields),
          })
        ).json()) as { code: number; msg: string };
      const tel = "13800000202";
      expect(await call("api/userLoginVerify", { tel })).toMatchObject({ code: 1 });
      const code = await h.smsCode(tel);
      expect(await call("api/login", { tel, code, password: "", cid: "" })).toMatchObject({ code: 1 });
    } finally {
      await Promise.all(process3.map((p) => stop(p.child)));
      await restored.drop();
    }
  });
});
