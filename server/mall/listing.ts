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
  /** Presorted orders; ties always fall back to the merchant id. */
  general: Listed[];
  salesAsc: Listed[];
  salesDesc: Listed[];
  lowAsc: Listed[];
  lowDesc: Listed[];
  /** Columns that have no types: a type filter naming one of them filters by the column. */
  typelessColumns: Set<number>;
}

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
  const all: Listed[] = rows.map((r) => ({
    ...r,
    search: `${r.shop_name}${goodsNames.get(r.business_id) ?? ""}`.toLowerCase(),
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
  return {
    rev,
    all,
    general,
    salesAsc: by((m) => m.total_sale_num, 1),
    salesDesc: by((m) => m.total_sale_num, -1),
    lowAsc: by((m) => m.low_money_cents, 1),
    lowDesc: by((m) => m.low_money_cents, -1),
    typelessColumns: new Set(typeless.map((t) => t.id)),
  };
}

function snapshot(db: Database.Database): Snapshot {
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

function filterOf(q: ListQuery, snap: Snapshot): (m: Listed) => boolean {
  const word = q.search.toLowerCase();
  let column = q.columnId;
  let type = q.typeId;
  if (type !== null && snap.typelessColumns.has(type)) {
    column = type;
    type = null;
  }
  return (m) =>
    (column === null || m.column === column) &&
    (type === null || m.type === type) &&
    (word === "" || m.search.includes(word));
}

/** The `k` smallest by `key`, in order; ties by merchant id. */
function smallest(items: Listed[], keyOf: (m: Listed) => number, k: number): Listed[] {
  const keyed = items.map((m) => ({ m, key: keyOf(m) }));
  const cmp = (a: { m: Listed; key: number }, b: { m: Listed; key: number }) =>
    a.key - b.key || a.m.business_id - b.m.business_id;
  if (k * 8 >= keyed.length) return keyed.sort(cmp).map((e) => e.m);
  const best: { m: Listed; key: number }[] = [];
  for (const e of keyed) {
    if (best.length === k && cmp(e, best[k - 1]) >= 0) continue;
    let i = best.length === k ? k - 1 : best.length;
    if (best.length === k) best.pop();
    while (i > 0 && cmp(e, best[i - 1]) < 0) i--;
    best.splice(i, 0, e);
  }
  return best.map((e) => e.m);
}

export function listMerchants(db: Database.Database, settings: ServerSettings, q: ListQuery): MerchantItem[] {
  const snap = snapshot(db);
  const keep = filterOf(q, snap);
  const end = q.offset + q.limit;
  let page: Listed[];
  const sort = q.position === null && (q.orderSort === 1 || q.orderSort === 2) ? null : q.orderSort;
  if (sort === 1 || sort === 2) {
    const from = q.position!;
    // A planar squared distance orders points like the true distance over a county.
    const k = Math.cos((from.lat * Math.PI) / 180);
    const dir = sort === 1 ? 1 : -1;
    const keyOf = (m: Listed) => dir * (((m.lng - from.lng) * k) ** 2 + (m.lat - from.lat) ** 2);
    page = smallest(snap.all.filter(keep), keyOf, end).slice(q.offset, end);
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
      if (!keep(m)) continue;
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
