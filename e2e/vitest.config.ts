import { defineConfig } from "vitest/config";

// Each journey file starts its own server and browser; running the files one
// after another keeps the CPU free for the browser, whose timings the journeys wait on.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    pool: "forks",
    maxWorkers: 1,
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
