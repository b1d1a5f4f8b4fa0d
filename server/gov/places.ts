// The organisation tree (county, towns, villages) and the place an appeal names.
import type { Kysely } from "kysely";
import { optionalId, refuse } from "../calls/fields";
import type { Tables } from "../store/tables";

interface OrganizeRow {
  id: number;
  parent_id: number | null;
  level: number;
  organize_name: string;
}

interface OrganizeNode {
  id: number;
  organize_name: string;
  children?: OrganizeNode[];
}

/**
 * One pass is enough because the rows come sorted by level: a town is in the map before its
 * villages are read. In another order a village could arrive first, find no parent and land at the
 * top. Siblings keep the order of sort, then id.
 */
export async function organizeTree(db: Kysely<Tables>): Promise<OrganizeNode[]> {
  const rows = await db
    .selectFrom("gov_organizes")
    .select(["id", "parent_id", "level", "organize_name"])
    .orderBy("level")
    .orderBy("sort")
    .orderBy("id")
    .execute();
  const nodes = new Map<number, OrganizeNode>();
  const top: OrganizeNode[] = [];
  for (const row of rows) {
    const node: OrganizeNode = { id: row.id, organize_name: row.organize_name };
    nodes.set(row.id, node);
    const parent = row.parent_id === null ? undefined : nodes.get(row.parent_id);
    if (!parent) top.push(node);
    else {
      // The list is made on the first child, so a place without children has no children key at
      // all.
      parent.children ??= [];
      parent.children.push(node);
    }
  }
  return top;
}

function organize(db: Kysely<Tables>, id: number): Promise<OrganizeRow | undefined> {
  return db
    .selectFrom("gov_organizes")
    .select(["id", "parent_id", "level", "organize_name"])
    .where("id", "=", id)
    .executeTakeFirst();
}

export interface PlaceIds {
  area_id: number;
  town_id: number | null;
  village_id: number | null;
}

/** The chosen place, checked: a county, a town of that county, a village of that town. */
export async function placeOf(db: Kysely<Tables>, fields: Record<string, unknown>): Promise<PlaceIds> {
  const area_id = optionalId(fields, "area_id") ?? refuse("请选择县");
  const town_id = optionalId(fields, "town_id");
  const village_id = optionalId(fields, "village_id");
  const area = await organize(db, area_id);
  // An unknown id gives undefined here, which also differs from 1, so one test covers both a
  // missing row and a row of another level.
  if (area?.level !== 1) refuse("所选区县不存在");
  if (town_id !== null) {
    const town = await organize(db, town_id);
    // Checking the level alone would let a town of another county through.
    if (town?.level !== 2 || town.parent_id !== area_id) refuse("所选乡镇不属于该区县");
  }
  if (village_id !== null) {
    if (town_id === null) refuse("请先选择镇");
    const village = await organize(db, village_id);
    if (village?.level !== 3 || village.parent_id !== town_id) refuse("所选村不属于该乡镇");
  }
  return { area_id, town_id, village_id };
}
