// Server processes for the PostgreSQL figures, on the data folder `dir`, started with `env`
// over this process's environment less its database settings: `startProcesses` runs `count`
// of the list benchmarks' server (`list_server.ts`), each on a port of its own, so each can
// be asked on its own; `startWorkers` runs the server as `npm start` does with `WORKERS`, its
// processes sharing one port.
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { freePort } from "../e2e/harness";

export interface Processes {
  /** Every port the processes listen on. */
  ports: number[];
  close(): Promise<void>;
}

function childEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const base = { ...process.env };
  for (const name of ["DATABASE_URL", "DB_POOL_SIZE", "WORKERS", "PORT", "HOST", "DATA_DIR"])
    delete base[name];
  return { ...base, ...env };
}

function startOne(dir: string, env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(fileURLToPath(new URL("./list_server.ts", import.meta.url)), [dir], {
    execArgv: ["--import", "tsx"],
    env: childEnv(env),
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((done, fail) => {
    child.once("error", fail);
    child.once("exit", (code) => fail(new Error(`a server process ended early (${code})`)));
    child.on("message", (m: { port?: number }) => {
      if (m.port !== undefined) done({ child, port: m.port });
    });
  });
}

function stopOne(child: ChildProcess): Promise<void> {
  child.removeAllListeners("exit");
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once("exit", () => done());
    child.send("close");
  });
}

export async function startProcesses(
  count: number,
  dir: string,
  env: Record<string, string>,
): Promise<Processes> {
  // One after another: the first makes the schema, and the others find it made.
  const started: { child: ChildProcess; port: number }[] = [];
  try {
    for (let i = 0; i < count; i++) started.push(await startOne(dir, env));
  } catch (error) {
    await Promise.all(started.map(({ child }) => stopOne(child)));
    throw error;
  }
  let closed = false;
  return {
    ports: started.map((s) => s.port),
    close: async () => {
      if (closed) return;
      closed = true;
      await Promise.all(started.map(({ child }) => stopOne(child)));
    },
  };
}

/** `npm start`'s server with `WORKERS=count` on one port; ready once it says every worker listens. */
export async function startWorkers(
  count: number,
  dir: string,
  env: Record<string, string>,
): Promise<Processes> {
  const port = await freePort();
  const child = fork(fileURLToPath(new URL("../server/main.ts", import.meta.url)), [], {
    execArgv: ["--import", "tsx"],
    env: childEnv({ ...env, WORKERS: String(count), HOST: "127.0.0.1", PORT: String(port), DATA_DIR: dir }),
    stdio: ["ignore", "pipe", "inherit", "ipc"],
  });
  await new Promise<void>((done, fail) => {
    let said = "";
    const late = setTimeout(() => fail(new Error("the server did not start within two minutes")), 120_000);
    child.once("exit", (code) => fail(new Error(`the server ended early (${code})`)));
    child.stdout?.on("data", (chunk: Buffer) => {
      said += chunk.toString();
      if (!said.includes("Qelvo is running")) return;
      clearTimeout(late);
      // What it prints afterwards is read and dropped.
      child.stdout?.removeAllListeners("data");
      child.stdout?.resume();
      done();
    });
  }).catch((error) => {
    child.kill("SIGKILL");
    throw error;
  });
  let closed = false;
  return {
    ports: [port],
    close: async () => {
      if (closed) return;
      closed = true;
      child.removeAllListeners("exit");
      if (child.exitCode !== null || child.signalCode !== null) return;
      await new Promise((done) => {
        child.once("exit", done);
        child.kill("SIGTERM");
      });
    },
  };
}
