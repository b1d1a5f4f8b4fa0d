// Every benchmark, after `vite build` (`npm run bench` does both): what the first
// screen downloads, how quickly the first screens come up on a county phone
// network, the Mall, Forum and picture figures, and the PostgreSQL ones on a cluster of
// their own; `BENCH_ONLY=<name>` runs one of startup, mall, forum, pictures or pg. It
// prints figures beside their targets; it is a benchmark, not a test, so it fails only
// when it cannot measure.
import { readFileSync } from "node:fs";
import { relative } from "node:path";
import { launchChromium } from "../e2e/browser";
import { DIST, startServer } from "../e2e/harness";
import { allJsFiles, gzippedTotal, gzipSize, startFiles } from "./bundle";
import { forumBench } from "./forum";
import { mallBench } from "./mall";
import { pgBench } from "./pg";
import { picturesBench } from "./pictures";
import { mark, startupBench } from "./startup";

const FIRST_SCREEN_TARGET_KB = 40;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const all = allJsFiles(DIST);
  const lines: string[] = [];
  for (const { start, budgeted, files } of startFiles(DIST)) {
    const bytes = gzippedTotal(files);
    const budget = budgeted
      ? `  target <= ${FIRST_SCREEN_TARGET_KB} KB  ${mark(bytes <= FIRST_SCREEN_TARGET_KB * 1024)}`
      : "";
    lines.push(
      `First-screen JS, ${start} start (entry + first screen's module, static imports): ${kb(bytes)} gzipped${budget}`,
      ...files.map((file) => `    ${relative(DIST, file)}  ${kb(gzipSize(readFileSync(file)))}`),
    );
  }
  console.log([...lines, `All app JS: ${kb(gzippedTotal(all))} gzipped (${all.length} files)`].join("\n"));
  const only = process.env.BENCH_ONLY;
  const runs = (name: string) => !only || only === name;
  if (runs("startup") || runs("mall")) {
    const backend = await startServer();
    try {
      if (runs("startup")) {
        const browser = await launchChromium();
        try {
          console.log((await startupBench(backend, browser)).join("\n"));
        } finally {
          await browser.close().catch(() => {});
        }
      }
      if (runs("mall")) await mallBench(backend);
    } finally {
      await backend.close();
    }
  }
  if (runs("forum")) console.log((await forumBench()).join("\n"));
  // Its own servers: the posts and uploads it adds would change the other figures.
  if (runs("pictures")) console.log((await picturesBench()).join("\n"));
  if (runs("pg")) await pgBench();
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
