// `npm run migrate`: brings the database DATABASE_URL names (or DATA_DIR/qelvo.db) up to
// date and fills the demo data, then exits; servers started afterwards find nothing to do.
// Processes doing it at the same moment take turns (see prepare.ts).
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { AppStore } from "./calls/family";
import { notPortable } from "./calls/family";
import { FAMILIES } from "./families";
import { prepareStore } from "./prepare";
import { loadSettings } from "./settings";
import { openStore, storeSettings } from "./store";
import type { Tables } from "./store/tables";

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  mkdirSync(settings.dataDir, { recursive: true });
  const opened = storeSettings(settings.dataDir);
  const store: AppStore = openStore<Tables>(opened);
  try {
    const refusal = store.engine === "postgres" ? notPortable(FAMILIES) : null;
    if (refusal) throw new Error(refusal);
    await prepareStore(store, opened, settings);
  } finally {
    await store.close();
  }
  console.log(
    store.engine === "postgres"
      ? `The PostgreSQL database ${databaseName()} is up to date.`
      : `${join(settings.dataDir, "qelvo.db")} is up to date.`,
  );
}

function databaseName(): string {
  const url = new URL(process.env.DATABASE_URL?.trim() ?? "");
  return decodeURIComponent(url.pathname.slice(1)) || "(the user's default)";
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
