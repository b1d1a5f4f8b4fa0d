// The merchant list. It is read far more often than merchants change, and sorting
// 10 000 merchants by distance in SQL means evaluating the distance of every row on
// every request, so the list works on an in-memory copy that is rebuilt whenever
// the merchants or their goods change (a trigger-kept revision counter says when).
import type Database from "better-sqlite3";
import type { ServerSettings } from "../settings";
import { distanceText, type LngLat } from "./geo";
import { imageUrl } from "./images";
import { yuan } from "./money";

interface Listed {
  business_id: number;
  column: number;
  type: number | null;
  search: string;
  lng: number;
  lat: number;
  shop_head: string;
  shop_name: string;
  avg_score: number;
  total_sale_num: number;
  low_money_cents: number;
  predict_fee_cents: number;
}

interface Snapshot {
  rev: number;
  all: Listed[];
  lngs: Float64Array;
  lats: Float64Array;
  grid: Grid;
  nearCache: Map<string, Listed[]>;
  /** Presorted orders; ties always fall back to the merchant id. */
  general: Listed[];
  salesAsc: Listed[];
  salesDesc: Listed[];
  lowAsc: Listed[];
  lowDesc: Listed[];
  /** Columns that have no types: a type filter naming one of them filters by the column. */
  typelessColumns: Set<number>;
}

const NEAR_CACHE_SIZE = 1000;

const cache = new WeakMap<Database.Database, { revStmt: Database.Statement; snap: Snapshot | null }>();

function build(db: Database.Database, rev: number): Snapshot {
  const rows = db
    .prepare(
      `SELECT business_id, business_column_id AS column, business_type_id AS type, shop_name, shop_head,
              longitude AS lng, latitude AS lat, avg_score, total_sale_num, low_money_cents, predict_fee_cents,
              is_recommend, sort
       FROM merchants`,
    )
    .all() as (Omit<Listed, "search"> & { is_recommend: number; sort: number })[];
  const goodsNames = new Map<number, string>();
  for (const g of db
    .prepare("SELECT business_id, goods_name FROM goods WHERE on_sale = 1")
    .iterate() as Iterable<{
    business_id: number;
    goods_name: string;
  }>) {
    goodsNames.set(g.business_id, `${goodsNames.get(g.business_id) ?? ""}\n${g.goods_name}`);
  }
  // Plain literals with one shape keep property reads fast in the per-request loops.
  const all: Listed[] = rows.map((r) => ({
    business_id: r.business_id,
    column: r.column,
    type: r.type,
    search: `${r.shop_name}${goodsNames.get(r.business_id) ?? ""}`.toLowerCase(),
    lng: r.lng,
    lat: r.lat,
    shop_head: r.shop_head,
    shop_name: r.shop_name,
    avg_score: r.avg_score,
    total_sale_num: r.total_sale_num,
    low_money_cents: r.low_money_cents,
    predict_fee_cents: r.predict_fee_cents,
  }));
  const extra = new Map(rows.map((r) => [r.business_id, r]));
  const by = (key: (m: Listed) => number, dir: 1 | -1) =>
    [...all].sort((a, b) => dir * (key(a) - key(b)) || a.business_id - b.business_id);
  const general = [...all].sort((a, b) => {
    const ea = extra.get(a.business_id)!;
    const eb = extra.get(b.business_id)!;
    return (
      eb.is_recommend - ea.is_recommend ||
      ea.sort - eb.sort ||
      b.avg_score - a.avg_score ||
      b.total_sale_num - a.total_sale_num ||
      a.business_id - b.business_id
    );
  });
  const typeless = db
    .prepare(
      `SELECT c.business_column_id AS id FROM mall_columns c
       WHERE NOT EXISTS (SELECT 1 FROM mall_types t WHERE t.business_column_id = c.business_column_id)`,
    )
    .all() as { id: number }[];
  const lngs = Float64Array.from(all, (m) => m.lng);
  const lats = Float64Array.from(all, (m) => m.lat);
  return {
    rev,
    all,
    lngs,
    lats,
    grid: buildGrid(lngs, lats),
    nearCache: new Map(),
    general,
    salesAsc: by((m) => m.total_sale_num, 1),
    salesDesc: by((m) => m.total_sale_num, -1),
    lowAsc: by((m) => m.low_money_cents, 1),
    lowDesc: by((m) => m.low_money_cents, -1),
    typelessColumns: new Set(typeless.map((t) => t.id)),
  };
}

export function snapshot(db: Database.Database): Snapshot {
  let entry = cache.get(db);
  if (!entry) {
    entry = { revStmt: db.prepare("SELECT rev FROM mall_revision WHERE id = 1").pluck(), snap: null };
    cache.set(db, entry);
  }
  const rev = entry.revStmt.get() as number;
  if (!entry.snap || entry.snap.rev !== rev) entry.snap = build(db, rev);
  return entry.snap;
}

export interface ListQuery {
  search: string;
  /** null: the general order; 1..6: distance, sales, minimum order, each ascending then descending. */
  orderSort: number | null;
  columnId: number | null;
  typeId: number | null;
  position: LngLat | null;
  offset: number;
  limit: number;
}

export interface MerchantItem {
  business_id: number;
  shop_head: string;
  shop_name: string;
  distance: string;
  avg_score: number;
  total_sale_num: number;
  low_money: string;
  predict_fee: string;
}

function filterOf(q: ListQuery, snap: Snapshot): ((m: Listed) => boolean) | null {
  const word = q.search.toLowerCase();
  let column = q.columnId;
  let type = q.typeId;
  if (type !== null && snap.typelessColumns.has(type)) {
    column = type;
    type = null;
  }
  if (column === null && type === null && word === "") return null;
  return (m) =>
    (column === null || m.column === column) &&
    (type === null || m.type === type) &&
    (word === "" || m.search.includes(word));
}

/** Grid cells of about a kilometre: the nearest merchants are found ring by ring. */
const CELL = 0.01;
const cellKey = (x: number, y: number) => (x + 20000) * 40000 + (y + 20000);

interface Grid {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  cells: Map<number, number[]>;
}

function buildGrid(lngs: Float64Array, lats: Float64Array): Grid {
  const grid: Grid = { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity, cells: new Map() };
  for (let i = 0; i < lngs.length; i++) {
    const x = Math.floor(lngs[i] / CELL);
    const y = Math.floor(lats[i] / CELL);
    grid.minX = Math.min(grid.minX, x);
    grid.maxX = Math.max(grid.maxX, x);
    grid.minY = Math.min(grid.minY, y);
    grid.maxY = Math.max(grid.maxY, y);
    const key = cellKey(x, y);
    const cell = grid.cells.get(key);
    if (cell) cell.push(i);
    else grid.cells.set(key, [i]);
  }
  return grid;
}

/** The same answer as a full scan for the nearest `k`, visiting only the rings that can hold them. */
function nearestByGrid(
  snap: Snapshot,
  keep: ((m: Listed) => boolean) | null,
  from: LngLat,
  k: number,
): Listed[] {
  const { all, lngs, lats, grid } = snap;
  const kx = Math.cos((from.lat * Math.PI) / 180);
  const qx = Math.floor(from.lng / CELL);
  const qy = Math.floor(from.lat / CELL);
  const best: { i: number; key: number }[] = [];
  const worse = (a: { i: number; key: number }, b: { i: number; key: number }) =>
    a.key > b.key || (a.key === b.key && all[a.i].business_id > all[b.i].business_id);
  const offer = (i: number) => {
    if (keep && !keep(all[i])) return;
    const dx = (lngs[i] - from.lng) * kx;
    const dy = lats[i] - from.lat;
    const e = { i, key: dx * dx + dy * dy };
    if (best.length === k) {
      if (!worse(best[k - 1], e)) return;
      best.pop();
    }
    let at = best.length;
    while (at > 0 && worse(best[at - 1], e)) at--;
    best.splice(at, 0, e);
  };
  const visit = (x: number, y: number) => {
    const cell = grid.cells.get(cellKey(x, y));
    if (cell) for (const i of cell) offer(i);
  };
  const r0 = Math.max(0, qx - grid.maxX, grid.minX - qx, qy - grid.maxY, grid.minY - qy);
  const rMax = Math.max(qx - grid.minX, grid.maxX - qx, qy - grid.minY, grid.maxY - qy);
  const scale = CELL * Math.min(kx, 1);
  for (let r = r0; r <= rMax; r++) {
    // Every point of ring r lies at least r - 1 cells away on one axis.
    const bound = Math.max(0, r - 1) * scale;
    if (best.length === k && best[k - 1].key < bound * bound) break;
    for (let x = Math.max(qx - r, grid.minX); x <= Math.min(qx + r, grid.maxX); x++) {
      if (Math.abs(x - qx) === r) {
        for (let y = Math.max(qy - r, grid.minY); y <= Math.min(qy + r, grid.maxY); y++) visit(x, y);
      } else {
        if (qy - r >= grid.minY) visit(x, qy - r);
        if (r > 0 && qy + r <= grid.maxY) visit(x, qy + r);
      }
    }
  }
  return best.map((e) => all[e.i]);
}

/** The `k` merchants nearest to (or farthest from) `from`, in order; ties by merchant id. */
export function nearest(
  snap: Snapshot,
  keep: ((m: Listed) => boolean) | null,
  from: LngLat,
  k: number,
  dir: 1 | -1,
): Listed[] {
  if (dir === 1 && k * 8 < snap.all.length) return nearestByGrid(snap, keep, from, k);
  const { all, lngs, lats } = snap;
  // A planar squared distance orders points like the true distance over a county.
  const kx = Math.cos((from.lat * Math.PI) / 180);
  const n = all.length;
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const dx = (lngs[i] - from.lng) * kx;
    const dy = lats[i] - from.lat;
    keys[i] = dir * (dx * dx + dy * dy);
  }
  const before = (i: number, j: number) =>
    keys[i] < keys[j] || (keys[i] === keys[j] && all[i].business_id < all[j].business_id);
  if (k * 8 >= n) {
    const order: number[] = [];
    for (let i = 0; i < n; i++) if (!keep || keep(all[i])) order.push(i);
    order.sort((i, j) => (before(i, j) ? -1 : before(j, i) ? 1 : 0));
    return order.slice(0, k).map((i) => all[i]);
  }
  const best: number[] = [];
  for (let i = 0; i < n; i++) {
    if (best.length === k && !before(i, best[k - 1])) continue;
    if (keep && !keep(all[i])) continue;
    if (best.length === k) best.pop();
    let at = best.length;
    while (at > 0 && before(i, best[at - 1])) at--;
    best.splice(at, 0, i);
  }
  return best.map((i) => all[i]);
}

export function listMerchants(db: Database.Database, settings: ServerSettings, q: ListQuery): MerchantItem[] {
  const snap = snapshot(db);
  const keep = filterOf(q, snap);
  const end = q.offset + q.limit;
  let page: Listed[];
  const sort = q.position === null && (q.orderSort === 1 || q.orderSort === 2) ? null : q.orderSort;
  if (sort === 1 || sort === 2) {
    // Many phones ask from the same spot page after page; the distance order of a
    // spot is kept until the merchants change.
    const key = `${sort}|${q.position!.lng}|${q.position!.lat}|${q.columnId}|${q.typeId}|${q.search}|${q.offset}|${q.limit}`;
    const cached = snap.nearCache.get(key);
    if (cached) page = cached;
    else {
      page = nearest(snap, keep, q.position!, end, sort === 1 ? 1 : -1).slice(q.offset, end);
      if (snap.nearCache.size >= NEAR_CACHE_SIZE) snap.nearCache.delete(snap.nearCache.keys().next().value!);
      snap.nearCache.set(key, page);
    }
  } else {
    const ordered =
      sort === 3
        ? snap.salesAsc
        : sort === 4
          ? snap.salesDesc
          : sort === 5
            ? snap.lowAsc
            : sort === 6
              ? snap.lowDesc
              : snap.general;
    page = [];
    let seen = 0;
    for (const m of ordered) {
      if (keep && !keep(m)) continue;
      if (seen++ < q.offset) continue;
      page.push(m);
      if (page.length === q.limit) break;
    }
  }
  return page.map((m) => ({
    business_id: m.business_id,
    shop_head: imageUrl(settings, m.shop_head),
    shop_name: m.shop_name,
    distance: distanceText(q.position, m),
    avg_score: m.avg_score,
    total_sale_num: m.total_sale_num,
    low_money: yuan(m.low_money_cents),
    predict_fee: yuan(m.predict_fee_cents),
  }));
}
