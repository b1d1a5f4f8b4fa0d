// The PostgreSQL figures, on a throw-away cluster of their own (`.ci/pg-cluster`): the
// merchant list and the post list at 100 000 rows served by one process and by four; a
// mixed load of 200 signed-in sessions on the embedded SQLite file with one process and on
// PostgreSQL through four, in the same run; and how soon a merchant changed in the database
// shows in every process's list. A benchmark, not a test: it prints figures beside their
// targets and fails only when it cannot measure.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { sql } from "kysely";
import { createSession } from "../server/account/sessions";
import { createUserByTel } from "../server/account/users";
import { identityKey } from "../server/account/welcome_gift";
import { fileSigningKey } from "../server/file-signing";
import { seedManyPosts } from "../server/forum/seed";
import { seedManyMerchants } from "../server/mall/seed";
import { DEMO_COUNTY } from "../server/seed/county";
import { DemoPictureStudio } from "../server/seed/demo_pictures";
import { seedAll } from "../server/seed/index";
import { loadSettings } from "../server/settings";
import { alignIdentities, applyStoreMigrations, openStore, type Store, storeSettings } from "../server/store";
import type { Tables } from "../server/store/tables";
import { forumShapes } from "./forum";
import { scenarios } from "./mall";
import { type Load, type Request, runLoad } from "./pg_load";
import { type Processes, startProcesses, startWorkers } from "./pg_servers";
import { mark } from "./startup";

const ROWS = Number(process.env.BENCH_PG_ROWS ?? 100_000);
const CONNECTIONS = 50;
const SESSIONS = 200;
const PROCESSES = 4;
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5);
const SCALE_TARGET = 3;
const P99_TARGET_MS = 50;
const MIXED_TARGET = 2.5;
const SEEN_TARGET_MS = 1000;
const CHANGES = 10;
/** Visits each session has drawn for it; it goes round them again when a run outlasts them. */
const VISITS = 30;

const REPO = fileURLToPath(new URL("..", import.meta.url));
const ms = (n: number) => `${n.toFixed(1)} ms`;

interface Cluster {
  url: string;
  dir: string;
}

function startCluster(): Cluster {
  const out = execFileSync(join(REPO, ".ci/pg-cluster"), ["start"], { encoding: "utf8" });
  const value = (name: string) => {
    const line = out.split("\n").find((l) => l.startsWith(`${name}=`));
    if (!line) throw new Error(`pg-cluster printed no ${name}`);
    return line.slice(name.length + 1);
  };
  return { url: value("DATABASE_URL"), dir: value("PG_CLUSTER_DIR") };
}

function stopCluster(cluster: Cluster): void {
  execFileSync(join(REPO, ".ci/pg-cluster"), ["stop", cluster.dir], { stdio: "inherit" });
}

/** What the seeded database offers the load: signed-in sessions, merchants with a good each, posts. */
interface Seeded {
  /** Seconds the demo pictures took to draw, of the whole seeding. */
  drawSeconds: number;
  tokens: string[];
  shops: { businessId: number; goodsId: number }[];
  posts: number[];
  categories: number[];
}

/**
 * The demo data, `ROWS` merchants (as the SQLite list figure seeds them, one in a hundred
 * recommended) and `ROWS` posts, and `SESSIONS` residents signed in through the account's
 * own helpers. The same on either engine, through the store; with `drawPictures`, the demo
 * pictures are drawn too, as `npm start` draws them (its server is the one that would).
 */
async function seed(store: Store<Tables>, dataDir: string, drawPictures: boolean): Promise<Seeded> {
  const settings = loadSettings({ DATA_DIR: dataDir });
  // Every process of a PostgreSQL run shares this folder: its keys are made once, here.
  identityKey(settings);
  fileSigningKey(settings);
  await applyStoreMigrations(store);
  await seedAll(store, settings);
  await seedManyMerchants(store, ROWS);
  await sql`UPDATE merchants SET is_recommend = 1, sort = business_id % 7 WHERE business_id % 100 = 0`.execute(
    store.db,
  );
  await seedManyPosts(store, ROWS);
  await alignIdentities(store);
  let drawSeconds = 0;
  if (drawPictures) {
    const drawing = performance.now();
    // Drawn now, several at once, rather than one by one by the server after its start, in
    // the middle of the figures.
    const studio = new DemoPictureStudio(store, settings);
    const names = (await store.db.selectFrom("demo_pictures").select("name").execute()).map((r) => r.name);
    let next = 0;
    const work = async () => {
      while (next < names.length) await studio.ensure(names[next++]);
    };
    await Promise.all(Array.from({ length: availableParallelism() }, work));
    drawSeconds = (performance.now() - drawing) / 1000;
  }
  const now = Date.now();
  const tokens: string[] = [];
  for (let i = 0; i < SESSIONS; i++) {
    // One last two digits: their avatars are one picture, not two hundred to draw.
    const user = await createUserByTel(store.db, settings, `137${String(i).padStart(6, "0")}00`, now);
    tokens.push(await createSession(store.db, user.user_id, now, 30));
  }
  const shops = await store.db
    .selectFrom("goods")
    .select((eb) => ["business_id", eb.fn.min("goods_id").as("goods_id")])
    .where("on_sale", "=", 1)
    // A good with sizes or options asks for a choice before it goes into the cart.
    .where(
      sql<boolean>`NOT EXISTS (SELECT 1 FROM goods_specs s WHERE s.goods_id = goods.goods_id)
        AND NOT EXISTS (SELECT 1 FROM goods_attrs a WHERE a.goods_id = goods.goods_id)`,
    )
    .groupBy("business_id")
    .orderBy("business_id")
    .execute();
  const posts = await store.db.selectFrom("forum_posts").select("id").orderBy("id").execute();
  const categories = await store.db.selectFrom("forum_categories").select("id").orderBy("id").execute();
  return {
    drawSeconds,
    tokens,
    shops: shops.map((s) => ({ businessId: Number(s.business_id), goodsId: Number(s.goods_id) })),
    posts: posts.map((p) => Number(p.id)),
    categories: categories.map((c) => Number(c.id)),
  };
}

/** BENCH_SHAPES=<part of a name> measures only the list shapes so named. */
const chosen = ({ name }: { name: string }) => name.includes(process.env.BENCH_SHAPES ?? "");

const post = (path: string, fields: Record<string, unknown>): Request => [path, JSON.stringify(fields)];

/** The list shapes of the SQLite figures, positions and partial words drawn per request. */
function listShapes(seeded: Seeded): { name: string; requests: Request[] }[] {
  return [
    ...scenarios(ROWS).map(({ name, bodies }) => ({
      name: `allBusinessList, ${name}`,
      requests: bodies.map((body): Request => ["/api/allBusinessList", body]),
    })),
    ...forumShapes(ROWS, seeded.categories).map(({ name, paths }) => ({
      name: `postList, ${name}`,
      requests: paths.map((path): Request => [path, null]),
    })),
  ];
}

/**
 * Each session's round: the Home tab's lists, a merchant list page, a merchant's page and
 * goods, a good into the cart and the cart read back, the forum's list, a post, a like (taken
 * back at the end, so every round writes), the resident's own details and notices.
 */
function sessionRounds(seeded: Seeded): Request[][] {
  let x = 99;
  const rand = () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const lists = scenarios(ROWS).flatMap((shape) => shape.bodies.slice(0, 2000));
  const feeds = forumShapes(ROWS, seeded.categories).flatMap((shape) => shape.paths.slice(0, 2000));
  const { center } = DEMO_COUNTY;
  return seeded.tokens.map(() => {
    const round: Request[] = [];
    for (let v = 0; v < VISITS; v++) {
      const shop = pick(seeded.shops);
      const postId = pick(seeded.posts);
      round.push(
        post("/api/announcementInfo", {}),
        post("/api/bannerList", {}),
        post("/api/recommendIndexList", {}),
        post("/api/cms.article/index", { is_index: 1, page: 1, pageSize: 15 }),
        ["/api/allBusinessList", pick(lists)],
        post("/api/businessInfo", {
          business_id: shop.businessId,
          longitude: center.lng,
          latitude: center.lat,
        }),
        post("/api/shopGoodsList", { business_id: shop.businessId }),
        post("/api/shopCardAdd", { goods_id: shop.goodsId, spec_id: 0, attr_val: "", goods_num: 1 }),
        post("/api/shopCardList", { business_id: shop.businessId }),
        [pick(feeds), null],
        post("/api/local.post/read", { id: postId }),
        post("/api/local.actions/zan", { post_id: postId }),
        post("/api/userInfo", {}),
        post("/api/userNoticeList", { page: 1, pageSize: 15 }),
        post("/api/local.actions/cancelZan", { post_id: postId }),
      );
    }
    return round;
  });
}

const describe = (r: Load) =>
  `${r.rps.toFixed(0)} req/s, p99 ${ms(r.p99)}, ${r.errors} errors${r.errorSample ? ` (e.g. ${r.errorSample})` : ""}`;

/** The list figures: each shape against one process, then against four. */
async function listFigures(one: Processes, many: Processes, seeded: Seeded): Promise<void> {
  console.log(
    `allBusinessList and postList on PostgreSQL, ${ROWS} rows, ${CONNECTIONS} connections, ${LOAD_SECONDS} s each, 1 process vs WORKERS=${PROCESSES} on one port:`,
  );
  for (const { name, requests } of listShapes(seeded).filter(chosen)) {
    const single = await runLoad({
      ports: one.ports,
      connections: CONNECTIONS,
      seconds: LOAD_SECONDS,
      requests,
    });
    const spread = await runLoad({
      ports: many.ports,
      connections: CONNECTIONS,
      seconds: LOAD_SECONDS,
      requests,
    });
    const scale = spread.rps / single.rps;
    console.log(
      [
        `  ${name}:`,
        `    1 process: ${describe(single)}`,
        `    WORKERS=${PROCESSES}: ${describe(spread)} = ${scale.toFixed(2)}x` +
          `  target >= ${SCALE_TARGET}x, p99 < ${P99_TARGET_MS} ms  ${mark(scale >= SCALE_TARGET && spread.p99 < P99_TARGET_MS && single.errors + spread.errors === 0)}`,
      ].join("\n"),
    );
  }
}

/** Warms a server's code and its kept copies before anything is measured there. */
async function warm(processes: Processes, seeded: Seeded, rounds: Request[][]): Promise<void> {
  const requests = listShapes(seeded).flatMap((shape) => shape.requests.slice(-300));
  await runLoad({ ports: processes.ports, connections: CONNECTIONS, seconds: 2, requests });
  await runLoad({ ports: processes.ports, connections: SESSIONS, seconds: 1, rounds, tokens: seeded.tokens });
}

/** Where the sessions go: the server, what its database was seeded with, and their rounds. */
interface Target {
  processes: Processes;
  seeded: Seeded;
  rounds: Request[][];
}

/** The sessions' rounds, drawn alike for both databases, against each in turn. */
async function mixedFigure(sqlite: Target, pg: Target): Promise<string[]> {
  const session = ({ processes, seeded, rounds }: Target) =>
    runLoad({
      ports: processes.ports,
      connections: SESSIONS,
      seconds: LOAD_SECONDS,
      rounds,
      tokens: seeded.tokens,
    });
  const alone = await session(sqlite);
  const spread = await session(pg);
  const ratio = spread.rps / alone.rps;
  const slowest = (r: Load) =>
    r.calls
      .slice(0, 4)
      .map((c) => `${c.path.replace("/api/", "")} ${ms(c.mean)}`)
      .join(", ");
  return [
    `Mixed load, ${SESSIONS} signed-in sessions each going round Home, the merchant list, a merchant's goods, the cart, the forum, a post, a like, userInfo and notices, ${LOAD_SECONDS} s:`,
    `  SQLite, 1 process: ${describe(alone)}`,
    `    slowest calls on average: ${slowest(alone)}`,
    `  PostgreSQL, WORKERS=${PROCESSES}: ${describe(spread)} = ${ratio.toFixed(2)}x` +
      `  target 0 errors, >= ${MIXED_TARGET}x  ${mark(alone.errors + spread.errors === 0 && ratio >= MIXED_TARGET)}`,
    `    slowest calls on average: ${slowest(spread)}`,
  ];
}

/**
 * A merchant renamed in the database (the change log's trigger signals every process), then
 * every process's list asked for the new name until it shows, while the processes answer a
 * list load: the worst delay over a few changes.
 */
async function changeFigure(store: Store<Tables>, separate: Processes, seeded: Seeded): Promise<string[]> {
  const delays: number[] = [];
  const busy = runLoad({
    ports: separate.ports,
    connections: CONNECTIONS,
    seconds: CHANGES * 0.6 + 1,
    requests: listShapes(seeded).flatMap((shape) => shape.requests.slice(0, 500)),
  });
  const found = async (port: number, word: string, businessId: number) => {
    const answer = await fetch(`http://127.0.0.1:${port}/api/allBusinessList`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ search_word: word, page: 1, pageSize: 15 }),
    });
    const text = await answer.text();
    return text.includes(`"business_id":${businessId}`);
  };
  for (let k = 0; k < CHANGES; k++) {
    const { businessId } = seeded.shops[(k * 7919) % seeded.shops.length];
    const word = `改名${Date.now().toString(36)}${k}`;
    const changed = performance.now();
    await store.db
      .updateTable("merchants")
      .set({ shop_name: `${DEMO_COUNTY.county}${word}` })
      .where("business_id", "=", businessId)
      .execute();
    const seen = await Promise.all(
      separate.ports.map(async (port) => {
        while (!(await found(port, word, businessId))) {
          if (performance.now() - changed > 10_000) return Number.POSITIVE_INFINITY;
          await new Promise((done) => setTimeout(done, 5));
        }
        return performance.now() - changed;
      }),
    );
    delays.push(Math.max(...seen));
    await new Promise((done) => setTimeout(done, 300));
  }
  const load = await busy;
  const worst = Math.max(...delays);
  return [
    `A merchant renamed in the database, asked of each of ${separate.ports.length} processes until its list shows it, ${CHANGES} changes, while they answer ${load.rps.toFixed(0)} list req/s:`,
    `  slowest process per change: ${delays.map((d) => d.toFixed(0)).join(", ")} ms; worst ${ms(worst)}` +
      `  target < ${SEEN_TARGET_MS} ms  ${mark(worst < SEEN_TARGET_MS)}`,
  ];
}

/** Every PostgreSQL figure, each printed once measured; `BENCH_PG=list|mixed|change` runs one. */
export async function pgBench(): Promise<void> {
  const only = process.env.BENCH_PG;
  const runs = (name: string) => !only || only === name;
  // The machine is shared: what else ran meanwhile moves every figure here.
  const load = () => loadavg()[0].toFixed(1);
  console.log(`PostgreSQL figures on ${availableParallelism()} cores, load average ${load()} at the start`);
  const cluster = startCluster();
  const pgDir = mkdtempSync(join(tmpdir(), "qelvo-bench-pg-"));
  const sqliteDir = mkdtempSync(join(tmpdir(), "qelvo-bench-sqlite-"));
  const pgEnv = { DATABASE_URL: cluster.url };
  const pgStore = openStore<Tables>(storeSettings(pgDir, pgEnv));
  const started: Processes[] = [];
  const keep = (processes: Processes) => {
    started.push(processes);
    return processes;
  };
  try {
    let at = performance.now();
    const seeded = await seed(pgStore, pgDir, true);
    console.log(
      `Seeded PostgreSQL with the demo data, ${ROWS} merchants, ${ROWS} posts and ${SESSIONS} sessions in ${((performance.now() - at) / 1000).toFixed(1)} s, of which ${seeded.drawSeconds.toFixed(1)} s drawing the demo pictures`,
    );
    const rounds = sessionRounds(seeded);
    if (runs("list") || runs("mixed")) {
      const many = keep(await startWorkers(PROCESSES, pgDir, pgEnv));
      await warm(many, seeded, rounds);
      if (runs("list")) {
        const one = keep(await startProcesses(1, pgDir, pgEnv));
        await warm(one, seeded, rounds);
        await listFigures(one, many, seeded);
        await one.close();
      }
      if (runs("mixed")) {
        at = performance.now();
        const sqliteStore = openStore<Tables>(storeSettings(sqliteDir, {}));
        let sqliteSeeded: Seeded;
        try {
          sqliteSeeded = await seed(sqliteStore, sqliteDir, false);
        } finally {
          await sqliteStore.close();
        }
        console.log(`Seeded SQLite the same in ${((performance.now() - at) / 1000).toFixed(1)} s`);
        const sqlite = keep(await startProcesses(1, sqliteDir, {}));
        const sqliteRounds = sessionRounds(sqliteSeeded);
        await warm(sqlite, sqliteSeeded, sqliteRounds);
        const mixed = await mixedFigure(
          { processes: sqlite, seeded: sqliteSeeded, rounds: sqliteRounds },
          { processes: many, seeded, rounds },
        );
        console.log(mixed.join("\n"));
        await sqlite.close();
      }
      await many.close();
    }
    if (runs("change")) {
      // Each process on a port of its own, so that each is asked: on one port the connections
      // would go to whichever worker the cluster hands them.
      const separate = keep(await startProcesses(PROCESSES, pgDir, pgEnv));
      await warm(separate, seeded, rounds);
      console.log((await changeFigure(pgStore, separate, seeded)).join("\n"));
    }
    console.log(`Load average at the end: ${load()}`);
  } finally {
    for (const processes of started) await processes.close();
    await pgStore.close();
    stopCluster(cluster);
    rmSync(pgDir, { recursive: true, force: true });
    rmSync(sqliteDir, { recursive: true, force: true });
  }
}

// `tsx bench/pg.ts` runs these alone; `npm run bench` runs them with the others.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  pgBench().catch((error) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exitCode = 1;
  });
}
