// WORKERS=N: one primary process that prepared the database forks N workers, each with its
// own store and server on the shared port (node:cluster hands the connections round). The
// primary starts a worker again when one dies and stops them all on SIGINT/SIGTERM.
import cluster, { type Worker } from "node:cluster";

/** A worker that ran at least this long before dying is started again at once. */
const STEADY_MS = 10_000;
/** Pauses before starting again a worker that keeps dying soon after its start. */
const FIRST_PAUSE_MS = 500;
const LONGEST_PAUSE_MS = 30_000;
/** How long the primary waits for the workers to finish their requests on a stop. */
const STOP_GRACE_MS = 10_000;

/** How long to wait before starting a worker again, after `quickDeaths` deaths in a row soon after start. */
export function restartPause(quickDeaths: number): number {
  if (quickDeaths <= 0) return 0;
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (quickDeaths - 1));
}

export interface PrimaryOptions {
  workers: number;
  /** Called once, when every worker of the first round listens. */
  onListening(): void;
  /** Called after every worker stopped, on a stop or on a failed start. */
  onStopped(): Promise<void>;
  log?: (line: string) => void;
}

interface Slot {
  worker: Worker | null;
  startedAt: number;
  quickDeaths: number;
  timer?: NodeJS.Timeout;
}

export function runPrimary(options: PrimaryOptions): void {
  const log = options.log ?? ((line: string) => console.error(line));
  const slots: Slot[] = [];
  let listening = 0;
  let ready = false;
  let stopping = false;

  const finish = (code: number) => {
    options.onStopped().then(
      () => process.exit(code),
      (error: unknown) => {
        log(error instanceof Error ? error.message : String(error));
        process.exit(1);
      },
    );
  };

  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    const alive = slots.filter((slot) => slot.worker !== null);
    for (const slot of slots) clearTimeout(slot.timer);
    if (alive.length === 0) return finish(code);
    // A worker that does not finish in time is ended, so a stop never hangs.
    const force = setTimeout(() => {
      for (const slot of slots) slot.worker?.process.kill("SIGKILL");
    }, STOP_GRACE_MS);
    force.unref();
    let left = alive.length;
    for (const slot of alive) {
      slot.worker?.once("exit", () => {
        if (--left === 0) {
          clearTimeout(force);
          finish(code);
        }
      });
      slot.worker?.process.kill("SIGTERM");
    }
  };

  const start = (slot: Slot) => {
    slot.startedAt = Date.now();
    const worker = cluster.fork();
    slot.worker = worker;
    worker.once("listening", () => {
      if (ready || stopping) return;
      if (++listening === options.workers) {
        ready = true;
        options.onListening();
      }
    });
    worker.once("exit", (code, signal) => {
      slot.worker = null;
      if (stopping) return;
      const how = signal ?? `code ${code}`;
      if (!ready) {
        // A start that fails would fail again the same way: say so once and stop.
        log(`A worker stopped while starting (${how}); stopping.`);
        stopAll(1);
        return;
      }
      slot.quickDeaths = Date.now() - slot.startedAt < STEADY_MS ? slot.quickDeaths + 1 : 0;
      const pause = restartPause(slot.quickDeaths);
      log(
        `Worker ${worker.process.pid} stopped (${how}); starting another${pause ? ` in ${pause} ms` : ""}.`,
      );
      slot.timer = setTimeout(() => {
        if (!stopping) start(slot);
      }, pause);
    });
  };

  for (let i = 0; i < options.workers; i++) {
    const slot: Slot = { worker: null, startedAt: 0, quickDeaths: 0 };
    slots.push(slot);
    start(slot);
  }
  process.on("SIGINT", () => stopAll(0));
  process.on("SIGTERM", () => stopAll(0));
}

/**
 * A worker: `start` opens its store and listens; a stop (from the primary, or a terminal's
 * Ctrl-C, which reaches every process) lets the requests under way finish first.
 */
export function runWorker(start: () => Promise<{ close(): Promise<void> }>): void {
  let server: { close(): Promise<void> } | null = null;
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    (server ? server.close() : Promise.resolve()).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  start().then(
    (started) => {
      server = started;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
