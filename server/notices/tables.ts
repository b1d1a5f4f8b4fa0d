// The notices family's tables as Kysely reads them; written by server/store/write_tables.ts.
import type { Generated } from "kysely";

export interface NoticeTables {
  user_notices: {
    notice_id: Generated<number>;
    user_id: number;
    content: string;
    is_read: Generated<number>;
    created_at: number;
  };
}
