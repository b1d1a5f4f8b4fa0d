// Reading packages: what is listed, what a link may still show, what may be ordered.
import { type Kysely, sql } from "kysely";
import type { FoodGroup } from "../../src/core/api_types";
import { dateText, now } from "../calls/clock";
import { refuse } from "../calls/fields";
import { imageUrl } from "../calls/images";
import { yuan } from "../calls/money";
import { distanceText, haversineMetres, type LngLat } from "../mall/geo";
import type { ServerSettings } from "../settings";
import type { Tables } from "../store/tables";

/** The store's queries, or those of a transaction on it. */
export type Db = Kysely<Tables>;

export interface PackageRow {
  package_id: number;
  business_id: number;
  package_name: string;
  package_image: string;
  sell_price_cents: number;
  original_price_cents: number;
  sale_num: number;
  start_at: string;
  end_at: string;
  intro: string;
  food_content: string;
  on_sale: number;
  sort: number;
  shop_name: string;
  shop_head: string;
  addr: string;
  avg_score: number;
  meal_start: string;
  meal_end: string;
  longitude: number;
  latitude: number;
}

const PACKAGE_SELECT = `SELECT p.*, m.shop_name, m.shop_head, m.addr, m.avg_score, m.start_at AS meal_start,
    m.end_at AS meal_end, m.longitude, m.latitude
  FROM packages p JOIN merchants m ON m.business_id = p.business_id`;

/** The county's date today, as the validity dates are written ("2024-05-01"). */
export function today(at = now()): string {
  return dateText(at);
}

/** The package through the store's queries. */
export async function findPackage(db: Db, packageId: number): Promise<PackageRow | undefined> {
  const { rows } =
    await sql<PackageRow>`${sql.raw(PACKAGE_SELECT)} WHERE p.package_id = ${packageId}`.execute(db);
  return rows[0];
}

/** The package when it can be ordered today; otherwise the refusal the user sees. */
export async function orderablePackageIn(db: Db, packageId: number): Promise<PackageRow> {
  return orderable(await findPackage(db, packageId));
}

function orderable(p: PackageRow | undefined): PackageRow {
  if (!p) refuse("套餐不存在");
  const closed = saleWord(p);
  if (closed !== "") refuse(closed);
  return p;
}

/** The dishes in groups, as the seed stores them; anything unreadable counts as no dishes. */
export function foodContent(p: { food_content: string }): FoodGroup[] {
  try {
    const parsed: unknown = JSON.parse(p.food_content);
    return Array.isArray(parsed) ? (parsed as FoodGroup[]) : [];
  } catch {
    return [];
  }
}

/** Escapes the LIKE wildcards of a search word. */
export function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export type PackageSort = 1 | 2 | 3 | 4;

export async function listPackages(
  db: Db,
  options: {
    search: string;
    sort: PackageSort;
    from: LngLat | null;
    businessId?: number;
    offset: number;
    limit: number;
  },
): Promise<{ row: PackageRow; metres: number | null }[]> {
  // Listed: on sale and not past its last day (a package not yet started may be bought ahead).
  const where = [sql`p.on_sale = 1 AND p.end_at >= ${today()}`];
  if (options.search !== "") {
    // Folded on both sides: SQLite's LIKE ignores ASCII case by itself, PostgreSQL's does not.
    const word = likePattern(options.search);
    where.push(
      sql`(lower(p.package_name) LIKE lower(${word}) ESCAPE '\\' OR lower(m.shop_name) LIKE lower(${word}) ESCAPE '\\')`,
    );
  }
  if (options.businessId !== undefined) where.push(sql`p.business_id = ${options.businessId}`);
  const { rows } = await sql<PackageRow>`${sql.raw(PACKAGE_SELECT)} WHERE ${sql.join(where, sql` AND `)}
    ORDER BY p.business_id, p.sort, p.package_id`.execute(db);
  const from = options.from;
  const entries = rows.map((row) => ({
    row,
    metres: from ? haversineMetres(from, { lng: row.longitude, lat: row.latitude }) : null,
  }));
  const byId = (a: PackageRow, b: PackageRow) => a.package_id - b.package_id;
  const order: Record<PackageSort, (a: (typeof entries)[0], b: (typeof entries)[0]) => number> = {
    1: (a, b) => (a.metres ?? 0) - (b.metres ?? 0) || byId(a.row, b.row),
    2: (a, b) => (b.metres ?? 0) - (a.metres ?? 0) || byId(a.row, b.row),
    3: (a, b) => a.row.sale_num - b.row.sale_num || byId(a.row, b.row),
    4: (a, b) => b.row.sale_num - a.row.sale_num || byId(a.row, b.row),
  };
  entries.sort(order[options.sort]);
  return entries.slice(options.offset, options.offset + options.limit);
}

export function listRecord(settings: ServerSettings, row: PackageRow, from: LngLat | null) {
  return {
    package_id: row.package_id,
    business_id: row.business_id,
    package_image: imageUrl(settings, row.package_image),
    shop_name: row.shop_name,
    package_name: row.package_name,
    sell_price: yuan(row.sell_price_cents),
    original_price: yuan(row.original_price_cents),
    sale_num: row.sale_num,
    distance: distanceText(from, { lng: row.longitude, lat: row.latitude }),
  };
}

/** Why the package cannot be ordered today, or empty text when it can. */
export function saleWord(p: PackageRow, at = now()): string {
  if (p.on_sale !== 1) return "套餐已下架";
  if (p.end_at < today(at)) return "套餐已过期";
  return "";
}

export function detailRecord(settings: ServerSettings, p: PackageRow) {
  return {
    sale_word: saleWord(p),
    package_id: p.package_id,
    business_id: p.business_id,
    shop_head: imageUrl(settings, p.shop_head),
    shop_name: p.shop_name,
    addr: p.addr,
    avg_score: p.avg_score,
    package_name: p.package_name,
    start_at: p.start_at,
    end_at: p.end_at,
    sell_price: yuan(p.sell_price_cents),
    original_price: yuan(p.original_price_cents),
    package_image: imageUrl(settings, p.package_image),
    intro: p.intro,
    food_content: foodContent(p),
    sale_num: p.sale_num,
  };
}
