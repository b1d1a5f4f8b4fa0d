// Starts the local backend: settings from the environment, the database under DATA_DIR,
// the demo data on first start.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { purgeExpiredSessions } from "./account/sessions";
import { identityKey } from "./account/welcome_gift";
import { buildServer } from "./app";
import { notPortable } from "./calls/family";
import { FAMILIES } from "./families";
import { captionsDrawable, DemoPictureStudio } from "./seed/demo_pictures";
import { seedAll } from "./seed/index";
import { loadSettings } from "./settings";
import { applyStoreMigrations, openStore, storeSettings } from "./store";
import type { Tables } from "./store/tables";

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  mkdirSync(settings.dataDir, { recursive: true });
  // Made (or read) now, so a data folder that cannot hold it stops the start, not a sign-up.
  identityKey(settings);
  const store = openStore<Tables>(storeSettings(settings.dataDir), {
    onError: (error) => console.error(`Database: ${error instanceof Error ? error.message : error}`),
  });
  const refusal = store.engine === "postgres" ? notPortable(FAMILIES) : null;
  if (refusal) {
    await store.close();
    throw new Error(refusal);
  }
  await applyStoreMigrations(store);
  await seedAll(store, settings);
  await purgeExpiredSessions(store, Date.now());
  const demoPictures = new DemoPictureStudio(store, settings);
  const app = await buildServer(settings, {
    store,
    demoPictures,
    logLevel: process.env.LOG_REQUESTS === "1" ? "info" : "error",
  });
  app.addHook("onClose", async () => store.close());
  await app.listen({ host: settings.host, port: settings.port });
  console.log(`Qelvo is running: open ${settings.publicUrl} in a browser.`);
  console.log('Demo SMS codes are printed in this console, as "<phone> 的验证码: <code>".');
  // Drawn one at a time after the start, so the first screens do not wait for them; a picture
  // asked for before its turn is drawn at once.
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
