/*
 * Checks the restart pauses as a plain function, then runs the server with two workers as a
 * separate process and judges it by its output, exit status and child pids. The second group needs
 * a PostgreSQL test database and is skipped without one. Its tests share one server and port: the
 * first needs that server to be holding the port, and the second kills a worker and finally stops
 * the server, so their order matters.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { restartPause } from "./cluster";
import { childPids, freePort, request, type ServerProcess, startServerProcess } from "./process-kit";
import { freshPgDatabase, TEST_DATABASE_URL, type TestDatabase } from "./store/testing";

// The pause doubles from 500 ms: 4 deaths give 500 * 2^3 = 4000, while 7 would give 32000 and are
// held at 30000.
describe("restartPause", () => {
  it.each([
    [0, 0],
    [1, 500],
    [2, 1000],
    [4, 4000],
    [7, 30_000],
    [40, 30_000],
  ])("after %i quick deaths waits %i ms", (deaths, ms) => {
    expect(restartPause(deaths)).toBe(ms);
  });
});

/** Pids of the workers that answered, from the request lines LOG_REQUESTS prints. */
function answeredBy(output: string, from = 0): Set<number> {
  const pids = new Set<number>();
  // `from` is an offset into the output, so a caller can leave out requests answered before a
  // given moment.
  for (const line of output.slice(from).split("\n")) {
    // Tested before parsing, because the output also holds plain text lines that are not JSON.
    if (!line.includes('"incoming request"')) continue;
    pids.add((JSON.parse(line) as { pid: number }).pid);
  }
  return pids;
}

async function waitUntil<T>(look: () => T | undefined, ms = 30_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const found = look();
    // Only undefined means "not yet"; a found 0 or false would end the wait.
    if (found !== undefined) return found;
    if (Date.now() > until) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(!TEST_DATABASE_URL)("WORKERS=2 on PostgreSQL", () => {
  let database: TestDatabase;
  let dataDir: string;
  let server: ServerProcess;
  let port: number;

  beforeAll(async () => {
    database = await freshPgDatabase();
    dataDir = mkdtempSync(join(tmpdir(), "qelvo-cluster-"));
    port = await freePort();
    server = startServerProcess({
      WORKERS: "2",
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIST: join(dataDir, "dist"),
      DATABASE_URL: database.url,
      DB_POOL_SIZE: "4",
      LOG_REQUESTS: "1",
    });
    await server.waitFor(/Qelvo is running/, 120_000);
  }, 150_000);

  afterAll(async () => {
    // `?.` covers a setup that failed before these were assigned. The server stops first, since
    // PostgreSQL by default refuses to drop a database with open sessions.
    await server?.stop();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Each request on a connection of its own, so the primary hands them round.
  const ask = async (times: number) => {
    for (let i = 0; i < times; i++)
      expect((await request(port, "/api/allBusinessList?page=1")).statusCode).toBe(200);
  };

  it("stops with one line when its workers cannot start, rather than starting them again", async () => {
    // The first server holds the port, so the second one's workers cannot listen on it.
    const second = startServerProcess({
      WORKERS: "2",
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIST: join(dataDir, "dist"),
      DATABASE_URL: database.url,
    });
    const end = await second.exited;
    expect(end, second.output()).toEqual({ code: 1, signal: null });
    expect(second.output()).toContain("EADDRINUSE");
    // Both workers may fail, but the first exit sets `stopping` in the primary, and later exits
    // then log nothing.
    expect(second.output().match(/A worker stopped while starting/g)).toHaveLength(1);
    expect(second.output()).not.toContain("Qelvo is running");
  }, 60_000);

  it("answers from both workers, replaces one that dies, and stops them all on SIGTERM", async () => {
    const workers = childPids(server.pid);
    expect(workers).toHaveLength(2);
    await ask(6);
    expect([...answeredBy(server.output())].sort()).toEqual([...workers].sort());

    const [killed, kept] = workers;
    // SIGKILL cannot be handled, so the worker's own orderly stop does not run and the primary
    // sees a sudden death.
    process.kill(killed, "SIGKILL");
    // While the replacement is pending there is one child, so both conditions must hold before the
    // pid that is not `kept` is taken as the new one.
    const fresh = await waitUntil(() => {
      const now = childPids(server.pid);
      return now.length === 2 && !now.includes(killed) ? now.find((p) => p !== kept) : undefined;
    });
    // A forked process has a pid before it listens; asking sooner could leave all the answers to
    // `kept`.
    await server.waitFor(new RegExp(`"pid":${fresh},[^\\n]*Server listening`), 30_000);
    // Taken after the restart, so the killed worker's earlier answers are not counted.
    const from = server.output().length;
    await ask(6);
    expect([...answeredBy(server.output(), from)].sort()).toEqual([fresh, kept].sort());

    expect(await server.stop("SIGTERM")).toEqual({ code: 0, signal: null });
    // Signal 0 delivers nothing and only checks that the process exists, so a throw means it is
    // gone.
    for (const pid of [fresh, kept]) expect(() => process.kill(pid, 0)).toThrow();
    // The replacement's listening does not count again, because the primary is already `ready`.
    expect(server.output().match(/Qelvo is running/g)).toHaveLength(1);
    expect(server.output()).toContain(`Worker ${killed} stopped (SIGKILL)`);
  }, 60_000);
});
