// Every table of the server, as Kysely's queries on `Store<Tables>` see them: each family's
// own interface (written from its schema steps by write_tables.ts) and the store's own.
import type { AccountTables } from "../account/tables";
import type { ForumTables } from "../forum/tables";
import type { GovTables } from "../gov/tables";
import type { MallTables } from "../mall/tables";
import type { CoreTables } from "../migrations/tables";
import type { NoticeTables } from "../notices/tables";
import type { PackageTables } from "../packages/tables";
import type { WalletTables } from "../wallet/tables";

interface StoreTables {
  job_leases: { name: string; holder: string; expires_at: number };
}

export interface Tables
  extends CoreTables,
    MallTables,
    NoticeTables,
    WalletTables,
    AccountTables,
    ForumTables,
    PackageTables,
    GovTables,
    StoreTables {}
