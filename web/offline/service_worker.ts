// The service worker's own code. The build writes it out as /sw.js with the
// build's version and file list filled in (see build_plugin.ts), so it is a
// self-contained function: it may use nothing from outside its body.
//
// What it does: the app's shell and built files are kept per build, so the
// app opens with no network and then says "网络异常" on its first call like
// any failed call. Only the build's own files and page loads are answered
// here; API calls, uploads, sandbox and share pages always go to the server
// and are never stored (they carry personal data and money).

// The worker's own types (lib "webworker") cannot join the page's DOM types in one
// program, so what the worker uses of its scope and events is declared here.

/** An install or activate event: the worker stays in that phase until the work given is done. */
interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}

/** Where the browser has static routes, a request a rule matches goes its way without waking the worker. */
interface InstallEvent extends ExtendableEvent {
  addRoutes?(rules: { condition: { urlPattern: string }; source: "network" }[]): Promise<void>;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Response | Promise<Response>): void;
}

interface WorkerScope {
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  readonly location: { readonly origin: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install", listener: (event: InstallEvent) => void): void;
  addEventListener(type: "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

export function service_worker(self: WorkerScope, version: string, files: string[]): void {
  const PREFIX = "qelvo-shell-";
  const CACHE = PREFIX + version;
  const ORDER = "qelvo-builds";
  /** Builds kept besides the current one, so a page started on the previous build still gets its chunks. */
  const KEEP_PREVIOUS = 1;
  const own = new Set(files);

  self.addEventListener("install", (event) => {
    // Pictures and calls are never answered here: they go straight to the server instead of
    // being handed to this worker one by one first (a long feed asks for thousands of pictures).
    const routes = ["/uploads/*", "/demo-pic/*", "/api/*"].map((urlPattern) => ({
      condition: { urlPattern },
      source: "network" as const,
    }));
    event.waitUntil(event.addRoutes?.(routes).catch(() => {}) ?? Promise.resolve());
    event.waitUntil(
      (async () => {
        const cache = await self.caches.open(CACHE);
        await cache.addAll(["/", ...files]);
        await self.skipWaiting();
      })(),
    );
  });

  self.addEventListener("activate", (event) => {
    event.waitUntil(
      (async () => {
        const order = await self.caches.open(ORDER);
        const stored = await order.match("/order");
        const seen: string[] = stored ? await stored.json() : [];
        const kept = [...seen.filter((v) => v !== version), version].slice(-(KEEP_PREVIOUS + 1));
        await order.put("/order", new Response(JSON.stringify(kept)));
        for (const name of await self.caches.keys()) {
          if (name.startsWith(PREFIX) && !kept.includes(name.slice(PREFIX.length))) {
            await self.caches.delete(name);
          }
        }
        await self.clients.claim();
      })(),
    );
  });

  self.addEventListener("fetch", (event) => {
    const request = event.request;
    if (request.method !== "GET") return;
    const url = new URL(request.url);
    if (url.origin !== self.location.origin) return;
    if (request.mode === "navigate") {
      // A page load asks the server first, so a new build shows at once when online.
      event.respondWith(
        fetch(request).catch(async () => {
          const shell = await (await self.caches.open(CACHE)).match("/");
          return shell ?? Response.error();
        }),
      );
      return;
    }
    if (!own.has(url.pathname)) return;
    // Built files never change under one name: any kept build's copy will do.
    event.respondWith((async () => (await self.caches.match(url.pathname)) ?? fetch(request))());
  });
}
