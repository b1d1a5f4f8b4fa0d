// Starts the local backend: settings from the environment, the database under DATA_DIR,
// the demo data on first start; with WORKERS above 1, that many processes on one port.
import cluster from "node:cluster";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { purgeExpiredSessions } from "./account/sessions";
import { identityKey } from "./account/welcome_gift";
import { buildServer } from "./app";
import type { AppStore } from "./calls/family";
import { notPortable } from "./calls/family";
import { runPrimary, runWorker } from "./cluster";
import { FAMILIES } from "./families";
import { fileSigningKey } from "./file-signing";
import { prepareStore } from "./prepare";
import { captionsDrawable, DemoPictureStudio } from "./seed/demo_pictures";
import { loadSettings, type ServerSettings } from "./settings";
import { openStore, storeSettings } from "./store";
import type { Tables } from "./store/tables";

function openAppStore(settings: ServerSettings, opened = storeSettings(settings.dataDir)): AppStore {
  return openStore<Tables>(opened, {
    onError: (error) => console.error(`Database: ${error instanceof Error ? error.message : error}`),
  });
}

/** The database brought up to date once, by the one process that starts the others. */
async function prepare(settings: ServerSettings): Promise<AppStore> {
  mkdirSync(settings.dataDir, { recursive: true });
  // Made (or read) now, so a data folder that cannot hold it stops the start, not a sign-up.
  identityKey(settings);
  const opened = storeSettings(settings.dataDir);
  const store = openAppStore(settings, opened);
  const refusal = store.engine === "postgres" ? notPortable(FAMILIES) : null;
  if (refusal) {
    await store.close();
    throw new Error(refusal);
  }
  await prepareStore(store, opened, settings);
  await purgeExpiredSessions(store, Date.now());
  return store;
}

async function serve(settings: ServerSettings, store: AppStore, demoPictures: DemoPictureStudio) {
  const app = await buildServer(settings, {
    store,
    demoPictures,
    logLevel: process.env.LOG_REQUESTS === "1" ? "info" : "error",
  });
  app.addHook("onClose", async () => store.close());
  await app.listen({ host: settings.host, port: settings.port });
  return app;
}

function announce(settings: ServerSettings): void {
  console.log(`Qelvo is running: open ${settings.publicUrl} in a browser.`);
  console.log('Demo SMS codes are printed in this console, as "<phone> 的验证码: <code>".');
}

/**
 * Drawn one at a time after the start, so the first screens do not wait for them; a picture
 * asked for before its turn is drawn at once.
 */
function drawDemoPictures(settings: ServerSettings, demoPictures: DemoPictureStudio): void {
  void (async () => {
    if (!(await captionsDrawable()))
      console.error(
        "No Chinese font found (on Debian: apt-get install fonts-noto-cjk): the demo pictures' captions are drawn as boxes. " +
          `Once one is installed, stop the server and remove ${join(settings.dataDir, "demo-pic")} to draw them again.`,
      );
    for (const folder of ["uploads", "demo-pic"] as const) {
      const { failed } = await demoPictures.drawMissing(folder);
      for (const { name, error } of failed)
        console.error(`Demo picture ${name}: ${error instanceof Error ? error.message : error}`);
    }
  })().catch((error: unknown) => {
    console.error(`Demo pictures: ${error instanceof Error ? error.message : error}`);
  });
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  if (cluster.isWorker) {
    // The primary brought the database up to date before it started this process.
    runWorker(() => {
      const store = openAppStore(settings);
      return serve(settings, store, new DemoPictureStudio(store, settings));
    });
    return;
  }
  const store = await prepare(settings);
  const demoPictures = new DemoPictureStudio(store, settings);
  if (settings.workers > 1) {
    // Made before the workers start, so they never race to write it.
    fileSigningKey(settings);
    runPrimary({
      workers: settings.workers,
      onListening: () => {
        announce(settings);
        drawDemoPictures(settings, demoPictures);
      },
      onStopped: () => store.close(),
    });
    return;
  }
  const app = await serve(settings, store, demoPictures);
  announce(settings);
  drawDemoPictures(settings, demoPictures);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
