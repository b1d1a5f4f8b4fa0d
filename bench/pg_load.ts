// The load generator of the PostgreSQL figures: keep-alive connections in threads of their
// own, spread over the server's ports, each sending its next request as soon as its answer
// is in. Without tokens, connection k of n sends requests k, k + n, k + 2n, ... of one list,
// so no two send the same request in one pass; with tokens, connection k is a signed-in
// session going round its own list. Every connection is open, its first request answered,
// before the clock starts.
import { Worker } from "node:worker_threads";

/** A path, and the JSON body of a POST (null: a GET of the path). */
export type Request = [path: string, body: string | null];

export interface Load {
  rps: number;
  p99: number;
  worst: number;
  requests: number;
  errors: number;
  /** One refused answer, to say what went wrong. */
  errorSample: string | null;
  /** Per call (the path without its query): answers and their mean time, slowest first. */
  calls: { path: string; count: number; mean: number }[];
}

type LoadSpec =
  | { ports: number[]; connections: number; seconds: number; requests: Request[] }
  | { ports: number[]; connections: number; seconds: number; rounds: Request[][]; tokens: string[] };

/**
 * One thread parsing every answer tops out near 13 000 answers a second: the connections
 * are shared among several, so that the figure is the server's.
 */
const THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 6);

const LOADER = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { lists, connections, seconds } = workerData;
let latencies = [];
let errors = 0;
let errorSample = null;
let calls = {};
let end = 0;
function once(agent, port, token, [path, body]) {
  return new Promise((resolve) => {
    const headers = body === null ? {} : { "content-type": "application/json", "content-length": Buffer.byteLength(body) };
    if (token) headers.accesstoken = token;
    const start = process.hrtime.bigint();
    const req = http.request({ host: "127.0.0.1", port, path, method: body === null ? "GET" : "POST", agent, headers }, (res) => {
      const chunks = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => {
        const took = Number(process.hrtime.bigint() - start) / 1e6;
        latencies.push(took);
        const name = path.split("?")[0];
        const call = (calls[name] ??= [0, 0]);
        call[0]++;
        call[1] += took;
        let answer = null;
        try { answer = JSON.parse(Buffer.concat(chunks).toString()); } catch {}
        if (res.statusCode !== 200 || !answer || answer.code !== 1) {
          errors++;
          errorSample ??= name + " " + res.statusCode + " " + (answer ? answer.msg : "");
        }
        resolve();
      });
    });
    req.on("error", (e) => { errors++; errorSample ??= path + " " + e.message; resolve(); });
    req.end(body ?? undefined);
  });
}
const opened = connections.map((c) => ({ ...c, agent: new http.Agent({ keepAlive: true, maxSockets: 1 }) }));
async function loop({ port, list, first, stride, token, agent }) {
  const requests = lists[list];
  for (let n = first + stride; Date.now() < end; n += stride) await once(agent, port, token, requests[n % requests.length]);
  agent.destroy();
}
// Each connection is made, and its first request answered, before the clock starts: the
// figures are those of sessions under way, not of a storm of connections opening at once.
Promise.all(opened.map((c) => once(c.agent, c.port, c.token, lists[c.list][c.first % lists[c.list].length]))).then(() => {
  latencies = [];
  errors = 0;
  errorSample = null;
  calls = {};
  parentPort.postMessage("ready");
});
parentPort.once("message", () => {
  end = Date.now() + seconds * 1000;
  const started = Date.now();
  Promise.all(opened.map(loop)).then(() => {
    parentPort.postMessage({ latencies, errors, errorSample, calls, elapsed: (Date.now() - started) / 1000 });
  });
});
`;

const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

interface Part {
  latencies: number[];
  errors: number;
  errorSample: string | null;
  calls: Record<string, [count: number, total: number]>;
  elapsed: number;
}

export async function runLoad(spec: LoadSpec): Promise<Load> {
  const threads = Math.min(THREADS, spec.connections);
  const workers = Array.from({ length: threads }, (_, t) => {
    const from = Math.floor((spec.connections * t) / threads);
    const to = Math.floor((spec.connections * (t + 1)) / threads);
    const connections: {
      port: number;
      list: number;
      first: number;
      stride: number;
      token: string | null;
    }[] = [];
    const lists: Request[][] = [];
    for (let c = from; c < to; c++) {
      const port = spec.ports[c % spec.ports.length];
      if ("requests" in spec) {
        if (lists.length === 0) lists.push(spec.requests);
        connections.push({ port, list: 0, first: c, stride: spec.connections, token: null });
      } else {
        lists.push(spec.rounds[c % spec.rounds.length]);
        connections.push({ port, list: lists.length - 1, first: 0, stride: 1, token: spec.tokens[c] });
      }
    }
    const worker = new Worker(LOADER, {
      eval: true,
      workerData: { lists, connections, seconds: spec.seconds },
    });
    const ready = new Promise<void>((done, fail) => {
      worker.once("message", () => done());
      worker.once("error", fail);
    });
    return { worker, ready };
  });
  await Promise.all(workers.map((w) => w.ready));
  const parts = await Promise.all(
    workers.map(
      ({ worker }) =>
        new Promise<Part>((done, fail) => {
          worker.once("message", done);
          worker.once("error", fail);
          worker.postMessage("go");
        }),
    ),
  );
  const latencies = parts.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const elapsed = Math.max(...parts.map((r) => r.elapsed));
  const calls = new Map<string, [number, number]>();
  for (const part of parts)
    for (const [path, [count, total]] of Object.entries(part.calls)) {
      const sum = calls.get(path) ?? [0, 0];
      calls.set(path, [sum[0] + count, sum[1] + total]);
    }
  return {
    rps: latencies.length / elapsed,
    p99: quantile(latencies, 0.99),
    worst: latencies.at(-1) ?? Number.NaN,
    requests: latencies.length,
    errors: parts.reduce((sum, r) => sum + r.errors, 0),
    errorSample: parts.find((r) => r.errorSample)?.errorSample ?? null,
    calls: [...calls]
      .map(([path, [count, total]]) => ({ path, count, mean: total / count }))
      .sort((a, b) => b.mean - a.mean),
  };
}
