// Server processes for the PostgreSQL figures: `count` of them on the data folder `dir`, each
// its own process with its own port (the list benchmarks' server, `list_server.ts`), started
// with `env` over this process's environment less its database settings.
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";

export interface Processes {
  /** Every port the processes listen on. */
  ports: number[];
  close(): Promise<void>;
}

function startOne(dir: string, env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const base = { ...process.env };
  delete base.DATABASE_URL;
  delete base.DB_POOL_SIZE;
  const child = fork(fileURLToPath(new URL("./list_server.ts", import.meta.url)), [dir], {
    execArgv: ["--import", "tsx"],
    env: { ...base, ...env },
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
