// The real server entry started as a process of its own, for the tests of several processes
// on one database: its output, plain HTTP requests to it, and a stop.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import http from "node:http";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly pid: number;
  /** Everything printed so far, stdout and stderr together. */
  output(): string;
  /** Answers the first match of `pattern` in the output from `from` on, waiting up to `ms`. */
  waitFor(pattern: RegExp, ms?: number, from?: number): Promise<RegExpMatchArray>;
  /** Resolves when the process has ended. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Sends `signal` and waits for the end (SIGKILL after `ms`). */
  stop(signal?: NodeJS.Signals, ms?: number): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * `server/main.ts` (or another entry) under tsx, as `npm run serve` runs it, with `env` over
 * this process's environment.
 */
export function startServerProcess(
  env: Record<string, string>,
  script = "server/main.ts",
  args: string[] = [],
): ServerProcess {
  // Node itself with tsx's loader, so the pid is the server's and not a launcher's.
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  const waiters = new Set<() => void>();
  const take = (chunk: Buffer) => {
    text += chunk.toString("utf8");
    for (const wake of [...waiters]) wake();
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => {
      for (const wake of [...waiters]) wake();
      resolve({ code, signal });
    }),
  );
  let ended = false;
  void exited.then(() => {
    ended = true;
  });
  const waitFor = (pattern: RegExp, ms = 60_000, from = 0) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(look);
        reject(new Error(`no ${pattern} within ${ms} ms; output:\n${text.slice(-3000)}`));
      }, ms);
      const look = () => {
        const found = text.slice(from).match(pattern);
        if (found || ended) {
          clearTimeout(timer);
          waiters.delete(look);
          if (found) resolve(found);
          else reject(new Error(`ended before ${pattern}; output:\n${text.slice(-3000)}`));
        }
      };
      waiters.add(look);
      look();
    });
  return {
    child,
    pid: child.pid ?? 0,
    output: () => text,
    waitFor,
    exited,
    stop: async (signal = "SIGTERM", ms = 15_000) => {
      if (!ended) child.kill(signal);
      const timer = setTimeout(() => child.kill("SIGKILL"), ms);
      const end = await exited;
      clearTimeout(timer);
      return end;
    },
  };
}

/** A port free on 127.0.0.1 right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export interface Answer {
  statusCode: number;
  body: string;
  json(): any;
}

export interface RequestOptions {
  method?: string;
  /** Sent as JSON. */
  payload?: unknown;
  headers?: Record<string, string>;
  /** An agent of its own keeps connections open; without one, each request opens a new one. */
  agent?: http.Agent;
}

/** A request to 127.0.0.1:`port`, with this machine's own Host. */
export function request(port: number, path: string, options: RequestOptions = {}): Promise<Answer> {
  const body = options.payload === undefined ? undefined : JSON.stringify(options.payload);
  return new Promise((resolve, reject) => {
    const sent = http.request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: options.method ?? (body === undefined ? "GET" : "POST"),
        agent: options.agent ?? false,
        headers: {
          ...options.headers,
          ...(body === undefined ? {} : { "content-type": "application/json" }),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("error", reject);
        response.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          resolve({ statusCode: response.statusCode ?? 0, body: text, json: () => JSON.parse(text) });
        });
      },
    );
    sent.on("error", reject);
    sent.end(body);
  });
}

/** The pids of `pid`'s child processes, from the process table. */
export function childPids(pid: number): number[] {
  try {
    const listed = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8");
    return listed
      .split(/\s+/)
      .filter((p) => p !== "")
      .map(Number);
  } catch {
    return [];
  }
}
