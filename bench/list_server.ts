// The server of the list benchmarks, in a process of its own so that its
// memory is its own: `node --import tsx bench/list_server.ts <data folder>`, on a
// database the benchmark seeded beforehand. It starts as `npm start` does (minus
// the demo seeding), listens on a free loopback port, tells its parent the port,
// and reports its resident memory four times a second (its CPU time when asked) until asked
// to close.
// With BENCH_CPU_PROF=<folder> it records a CPU profile of its whole run there
// (open it in Chrome's DevTools), as `node --cpu-prof` would.
import { writeFileSync } from "node:fs";
import { Session } from "node:inspector/promises";
import { join } from "node:path";
import { buildServer } from "../server/app";
import { loadSettings } from "../server/settings";

const profileDir = process.env.BENCH_CPU_PROF;
const profiler = profileDir ? new Session() : null;
if (profiler) {
  profiler.connect();
  await profiler.post("Profiler.enable");
  await profiler.post("Profiler.start");
}

const settings = loadSettings({ DATA_DIR: process.argv[2], HOST: "127.0.0.1", PORT: "0" });
const app = await buildServer(settings);
await app.listen({ host: "127.0.0.1", port: 0 });
const address = app.server.address();
process.send?.({ port: typeof address === "object" && address ? address.port : 0 });
const memory = setInterval(() => process.send?.({ rss: process.memoryUsage.rss() }), 250);
process.on("message", async (message) => {
  // The CPU time it has used, in microseconds: on a shared machine, a figure per answer that
  // the other work on it moves less than the rate.
  if (message === "cpu") {
    const { user, system } = process.cpuUsage();
    process.send?.({ cpu: user + system });
    return;
  }
  if (message !== "close") return;
  clearInterval(memory);
  await app.close();
  if (profiler && profileDir) {
    const { profile } = await profiler.post("Profiler.stop");
    writeFileSync(join(profileDir, `list-server-${process.pid}.cpuprofile`), JSON.stringify(profile));
  }
  process.exit(0);
});
