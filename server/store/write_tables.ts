// Writes each family's `tables.ts` from the schema its steps make on SQLite:
//   npx tsx server/store/write_tables.ts
// A table belongs to the family whose step created it. Run it again after a step adds or
// changes a table, then read the diff: the file is the compiler's picture of the schema.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { allMigrations, applyMigrations } from "../db";
import { FAMILIES } from "../families";

/** Where each family's table file goes, and the name of its interface. */
const TARGETS: Record<string, { file: string; name: string }> = {
  core: { file: "server/migrations/tables.ts", name: "CoreTables" },
  mall: { file: "server/mall/tables.ts", name: "MallTables" },
  notices: { file: "server/notices/tables.ts", name: "NoticeTables" },
  wallet: { file: "server/wallet/tables.ts", name: "WalletTables" },
  account: { file: "server/account/tables.ts", name: "AccountTables" },
  forum: { file: "server/forum/tables.ts", name: "ForumTables" },
  packages: { file: "server/packages/tables.ts", name: "PackageTables" },
  government: { file: "server/gov/tables.ts", name: "GovTables" },
};

interface Column {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

const tableNames = (db: Database.Database): string[] =>
  (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((r) => r.name);

function tsType(column: Column): string {
  const type = column.type.toUpperCase();
  if (type.includes("INT") || type.includes("REAL") || type.includes("NUM")) return "number";
  if (type.includes("BLOB")) return "Buffer";
  return "string";
}

function columnLine(column: Column, rowidKey: boolean): string {
  let type = tsType(column);
  // A column SQLite may leave empty reads as null; keys are never left empty here (PostgreSQL refuses it).
  if (!column.notnull && column.pk === 0 && !rowidKey) type = `${type} | null`;
  if (rowidKey || column.dflt_value !== null) type = `Generated<${type}>`;
  return `  ${column.name}: ${type};`;
}

const owners = new Map<string, string>();
const db = new Database(":memory:");
const familyOf = (version: number) =>
  FAMILIES.find((f) => f.migrations && version >= f.migrations.first && version <= f.migrations.last)!.name;
for (const step of allMigrations()) {
  const before = new Set(tableNames(db));
  applyMigrations(db, [step]);
  for (const name of tableNames(db)) if (!before.has(name)) owners.set(name, familyOf(step.version));
}
const final = db;

for (const [family, target] of Object.entries(TARGETS)) {
  const tables = tableNames(final).filter((name) => owners.get(name) === family);
  const parts: string[] = [];
  for (const table of tables) {
    const columns = final.prepare(`PRAGMA table_info(${table})`).all() as Column[];
    const keys = columns.filter((c) => c.pk > 0);
    const lines = columns.map((c) =>
      columnLine(c, keys.length === 1 && c.pk === 1 && c.type.toUpperCase() === "INTEGER"),
    );
    parts.push(`  ${table}: {\n${lines.map((l) => `  ${l}`).join("\n")}\n  };`);
  }
  const generated = parts.some((p) => p.includes("Generated<"));
  const text = [
    `// The ${family} family's tables as Kysely reads them; written by server/store/write_tables.ts.`,
    generated ? `import type { Generated } from "kysely";\n` : "",
    `export interface ${target.name} {`,
    parts.join("\n"),
    "}",
    "",
  ]
    .filter((line) => line !== "")
    .join("\n");
  writeFileSync(join(process.cwd(), target.file), `${text}\n`);
}
const unowned = tableNames(final).filter((name) => !(owners.get(name)! in TARGETS));
if (unowned.length > 0) console.error(`tables without a family: ${unowned.join(", ")}`);
