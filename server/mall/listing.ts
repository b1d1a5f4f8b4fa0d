// The merchant list. It is read far more often than merchants change, and sorting
// 100 000 merchants by distance in SQL means evaluating the distance of every row on
// every request, so the list works on an in-memory copy. Triggers write the id of
// every merchant whose row or goods change into mall_changes; each request first
// applies the changes logged since the copy was made, merchant by merchant, so
// one paid order costs a few array splices rather than a rebuild of the county.
import type Database from "better-sqlite3";
import type { ServerSettings } from "../settings";
import { now } from "./clock";
import { distanceText, type LngLat } from "./geo";
import { hoursFields } from "./hours";
import { imageUrl } from "./images";
import { yuan } from "./money";

interface Listed {
  business_id: number;
  column: number;
  type: number | null;
  /** Shop name and goods names, lower case, one per line. */
  search: string;
  lng: number;
  lat: number;
  shop_head: string;
  shop_name: string;
  avg_score: number;
  total_sale_num: number;
  low_money_cents: number;
  predict_fee_cents: number;
  is_recommend: number;
  sort: number;
  start_at: string;
  end_at: string;
  /** Position in `all`. */
  slot: number;
}

type Order = (a: Listed, b: Listed) => number;

/** The presorted orders; ties always fall back to the merchant id. */
const ORDERS: Record<"general" | "salesAsc" | "salesDesc" | "lowAsc" | "lowDesc", Order> = {
  general: (a, b) =>
    b.is_recommend - a.is_recommend ||
    a.sort - b.sort ||
    b.avg_score - a.avg_score ||
    b.total_sale_num - a.total_sale_num ||
    a.business_id - b.business_id,
  salesAsc: (a, b) => a.total_sale_num - b.total_sale_num || a.business_id - b.business_id,
  salesDesc: (a, b) => b.total_sale_num - a.total_sale_num || a.business_id - b.business_id,
  lowAsc: (a, b) => a.low_money_cents - b.low_money_cents || a.business_id - b.business_id,
  lowDesc: (a, b) => b.low_money_cents - a.low_money_cents || a.business_id - b.business_id,
};
type OrderName = keyof typeof ORDERS;
const ORDER_NAMES = Object.keys(ORDERS) as OrderName[];
const ORDER_OF_SORT: Record<number, OrderName> = { 3: "salesAsc", 4: "salesDesc", 5: "lowAsc", 6: "lowDesc" };

interface Snapshot {
  /** The last mall_changes entry applied. */
  seq: number;
  /** Every merchant once, in no particular order. */
  all: Listed[];
  byId: Map<number, Listed>;
  grid: Grid;
  orders: Record<OrderName, Listed[]>;
  /**
   * Every character and every run of two and of three adjacent characters of
   * `search`: the ascending ids holding it. Packed, as they are most of the copy's memory.
   */
  grams: Map<string, Int32Array>;
  nearCache: Map<string, Listed[]>;
  /** Columns that have no types: a type filter naming one of them filters by the column. */
  typelessColumns: Set<number>;
}

const NEAR_CACHE_SIZE = 1000;
/** More changes than this at once (a bulk import) are cheaper applied by building anew. */
const MAX_INCREMENTAL = 2000;

interface Statements {
  changes: Database.Statement;
  lastSeq: Database.Statement;
  merchants: Database.Statement;
  merchant: Database.Statement;
  typeless: Database.Statement;
}

/** A merchant's row for the copy; `goods` is the names of its goods on sale, each after a line break. */
const MERCHANT_COLUMNS = `m.business_id, m.business_column_id AS column, m.business_type_id AS type, m.shop_name, m.shop_head,
  m.longitude AS lng, m.latitude AS lat, m.avg_score, m.total_sale_num, m.low_money_cents, m.predict_fee_cents,
  m.is_recommend, m.sort, m.start_at, m.end_at`;
const GOODS_TEXT = `coalesce((SELECT group_concat(char(10) || goods_name, '') FROM
  (SELECT goods_name FROM goods g WHERE g.business_id = m.business_id AND g.on_sale = 1 ORDER BY g.goods_id)), '') AS goods`;

function statements(db: Database.Database): Statements {
  return {
    changes: db.prepare(
      `SELECT seq, business_id FROM mall_changes WHERE seq > ? ORDER BY seq LIMIT ${MAX_INCREMENTAL + 1}`,
    ),
    lastSeq: db.prepare("SELECT coalesce(max(seq), 0) FROM mall_changes").pluck(),
    merchants: db.prepare(
      `SELECT ${MERCHANT_COLUMNS}, ${GOODS_TEXT} FROM merchants m ORDER BY m.business_id`,
    ),
    merchant: db.prepare(
      `SELECT ${MERCHANT_COLUMNS}, ${GOODS_TEXT} FROM merchants m WHERE m.business_id = ?`,
    ),
    typeless: db
      .prepare(
        `SELECT c.business_column_id FROM mall_columns c
         WHERE NOT EXISTS (SELECT 1 FROM mall_types t WHERE t.business_column_id = c.business_column_id)`,
      )
      .pluck(),
  };
}

type MerchantListRow = Omit<Listed, "search" | "slot"> & { goods: string };

function listed(r: MerchantListRow): Listed {
  // Plain literals with one shape keep property reads fast in the per-request loops.
  return {
    business_id: r.business_id,
    column: r.column,
    type: r.type,
    search: `${r.shop_name}${r.goods}`.toLowerCase(),
    lng: r.lng,
    lat: r.lat,
    shop_head: r.shop_head,
    shop_name: r.shop_name,
    avg_score: r.avg_score,
    total_sale_num: r.total_sale_num,
    low_money_cents: r.low_money_cents,
    predict_fee_cents: r.predict_fee_cents,
    is_recommend: r.is_recommend,
    sort: r.sort,
    start_at: r.start_at,
    end_at: r.end_at,
    slot: -1,
  };
}

/** The characters and runs of two and three of a text; runs across a line break are left out. */
function gramsOf(text: string): Set<string> {
  const grams = new Set<string>();
  for (let i = 0; i < text.length; i++) {
    if (text[i] === "\n") continue;
    grams.add(text[i]);
    if (i + 1 >= text.length || text[i + 1] === "\n") continue;
    grams.add(text.slice(i, i + 2));
    if (i + 2 < text.length && text[i + 2] !== "\n") grams.add(text.slice(i, i + 3));
  }
  return grams;
}

function build(st: Statements): Snapshot {
  const seq = st.lastSeq.get() as number;
  const all: Listed[] = [];
  for (const row of st.merchants.iterate() as Iterable<MerchantListRow>) {
    const m = listed(row);
    m.slot = all.length;
    all.push(m);
  }
  // Counted first and then filled, so that the lists never take more memory than
  // their packed size, even while being built; merchants come in id order, so
  // every list is sorted as it is filled.
  const counts = new Map<string, number>();
  for (const m of all) for (const gram of gramsOf(m.search)) counts.set(gram, (counts.get(gram) ?? 0) + 1);
  const grams = new Map<string, Int32Array>();
  for (const [gram, count] of counts) grams.set(gram, new Int32Array(count));
  counts.clear();
  const filled = new Map<Int32Array, number>();
  for (const m of all)
    for (const gram of gramsOf(m.search)) {
      const ids = grams.get(gram)!;
      const at = filled.get(ids) ?? 0;
      ids[at] = m.business_id;
      filled.set(ids, at + 1);
    }
  const grid: Grid = { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity, cells: new Map() };
  for (const m of all) gridAdd(grid, m);
  const orders = {} as Record<OrderName, Listed[]>;
  for (const name of ORDER_NAMES) orders[name] = [...all].sort(ORDERS[name]);
  return {
    seq,
    all,
    byId: new Map(all.map((m) => [m.business_id, m])),
    grid,
    orders,
    grams,
    nearCache: new Map(),
    typelessColumns: new Set(st.typeless.all() as number[]),
  };
}

/** First index whose element does not come before `item`. */
function lowerBound<T>(list: T[], item: T, before: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(list[mid], item) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** `ids` with `id` taken out or put in at its place: a new array, as packed ones have a fixed length. */
function withoutId(ids: Int32Array, id: number): Int32Array {
  const at = lowerBoundId(ids, id);
  if (ids[at] !== id) return ids;
  const next = new Int32Array(ids.length - 1);
  next.set(ids.subarray(0, at));
  next.set(ids.subarray(at + 1), at);
  return next;
}
function withId(ids: Int32Array, id: number): Int32Array {
  const at = lowerBoundId(ids, id);
  if (ids[at] === id) return ids;
  const next = new Int32Array(ids.length + 1);
  next.set(ids.subarray(0, at));
  next[at] = id;
  next.set(ids.subarray(at), at + 1);
  return next;
}

function removeMerchant(snap: Snapshot, m: Listed, withGrams: boolean): void {
  for (const name of ORDER_NAMES) {
    const list = snap.orders[name];
    const at = lowerBound(list, m, ORDERS[name]);
    if (list[at] === m) list.splice(at, 1);
  }
  gridRemove(snap.grid, m);
  const last = snap.all.pop()!;
  if (last !== m) {
    snap.all[m.slot] = last;
    last.slot = m.slot;
  }
  snap.byId.delete(m.business_id);
  if (!withGrams) return;
  for (const gram of gramsOf(m.search)) {
    const ids = snap.grams.get(gram);
    if (!ids) continue;
    const left = withoutId(ids, m.business_id);
    if (left.length === 0) snap.grams.delete(gram);
    else snap.grams.set(gram, left);
  }
}

function addMerchant(snap: Snapshot, m: Listed, withGrams: boolean): void {
  for (const name of ORDER_NAMES) {
    const list = snap.orders[name];
    list.splice(lowerBound(list, m, ORDERS[name]), 0, m);
  }
  gridAdd(snap.grid, m);
  m.slot = snap.all.length;
  snap.all.push(m);
  snap.byId.set(m.business_id, m);
  if (!withGrams) return;
  for (const gram of gramsOf(m.search)) {
    const ids = snap.grams.get(gram);
    snap.grams.set(gram, ids ? withId(ids, m.business_id) : Int32Array.of(m.business_id));
  }
}

/** Brings one merchant of the copy in line with its row and goods. */
function refreshMerchant(snap: Snapshot, st: Statements, businessId: number): void {
  const old = snap.byId.get(businessId);
  const row = st.merchant.get(businessId) as MerchantListRow | undefined;
  const next = row ? listed(row) : null;
  const sameText = old !== undefined && next !== null && old.search === next.search;
  if (old) removeMerchant(snap, old, !sameText);
  if (next) addMerchant(snap, next, !sameText);
}

const cache = new WeakMap<Database.Database, { st: Statements; snap: Snapshot | null }>();

/** The copy, with every change logged since it was last looked at applied. */
export function snapshot(db: Database.Database): Snapshot {
  let entry = cache.get(db);
  if (!entry) {
    entry = { st: statements(db), snap: null };
    cache.set(db, entry);
  }
  const { st } = entry;
  const snap = entry.snap;
  if (!snap) {
    entry.snap = build(st);
    return entry.snap;
  }
  const changes = st.changes.all(snap.seq) as { seq: number; business_id: number | null }[];
  if (changes.length === 0) return snap;
  // A gap means entries were pruned before this copy saw them; a null id is a change
  // of the categories, which every merchant's filtering depends on.
  if (
    changes.length > MAX_INCREMENTAL ||
    changes[0].seq !== snap.seq + 1 ||
    changes.some((c) => c.business_id === null)
  ) {
    entry.snap = build(st);
    return entry.snap;
  }
  for (const id of new Set(changes.map((c) => c.business_id!))) refreshMerchant(snap, st, id);
  snap.seq = changes[changes.length - 1].seq;
  snap.nearCache.clear();
  return snap;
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
  start_at: string;
  end_at: string;
  /** 1 within the business hours, 0 while the shop rests. */
  is_open: number;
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

/** First index of `ids` (ascending) whose id is not below `id`. */
function lowerBoundId(ids: ArrayLike<number>, id: number): number {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ids[mid] < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The ids in both ascending lists; `a` is the shorter. */
function intersect(a: ArrayLike<number>, b: ArrayLike<number>): number[] {
  const both: number[] = [];
  if (b.length > 16 * a.length) {
    for (let i = 0; i < a.length; i++) if (b[lowerBoundId(b, a[i])] === a[i]) both.push(a[i]);
    return both;
  }
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      both.push(a[i]);
      i++;
      j++;
    } else if (a[i] < b[j]) i++;
    else j++;
  }
  return both;
}

/**
 * The merchants whose text holds `word` and that `keep` lets through, found
 * through the lists of the word's characters or pairs; null when walking an
 * order is cheaper. Walking until a page of `end` matches turns up costs about
 * end × merchants / matches checks; the lookup costs about as many checks as
 * there are matches, so it pays once matches² < end × merchants.
 */
function lookUp(
  snap: Snapshot,
  word: string,
  keep: ((m: Listed) => boolean) | null,
  end: number,
): Listed[] | null {
  if (word === "" || word.includes("\n")) return null;
  // The longest runs the index holds name the fewest merchants: digits such as
  // "777" are rare together and common in pairs.
  const keys = word.length <= 3 ? [word] : [...gramsOf(word)].filter((g) => g.length === 3);
  const lists: ArrayLike<number>[] = [];
  for (const key of keys) {
    const ids = snap.grams.get(key);
    if (!ids) return [];
    lists.push(ids);
  }
  lists.sort((a, b) => a.length - b.length);
  const n = snap.all.length;
  const worth = (matches: number) => matches * matches < end * n;
  // Before intersecting (which costs the lists' lengths), a guess that takes the pairs as independent.
  if (!worth(lists.reduce((guess, ids) => (guess * ids.length) / Math.max(1, n), n))) return null;
  let found: ArrayLike<number> = lists[0];
  // Intersected only while checking the rest one by one would cost more.
  for (let i = 1; i < lists.length && found.length > 32; i++) found = intersect(found, lists[i]);
  if (!worth(found.length)) return null;
  const matches: Listed[] = [];
  for (let i = 0; i < found.length; i++) {
    const m = snap.byId.get(found[i])!;
    if (!keep || keep(m)) matches.push(m);
  }
  return matches;
}

/** Grid cells of about a kilometre: the nearest merchants are found ring by ring. */
const CELL = 0.01;
const cellKey = (x: number, y: number) => (x + 20000) * 40000 + (y + 20000);
const cellOf = (m: Listed) => cellKey(Math.floor(m.lng / CELL), Math.floor(m.lat / CELL));

interface Grid {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  cells: Map<number, Listed[]>;
}

function gridAdd(grid: Grid, m: Listed): void {
  const x = Math.floor(m.lng / CELL);
  const y = Math.floor(m.lat / CELL);
  grid.minX = Math.min(grid.minX, x);
  grid.maxX = Math.max(grid.maxX, x);
  grid.minY = Math.min(grid.minY, y);
  grid.maxY = Math.max(grid.maxY, y);
  const key = cellKey(x, y);
  const cell = grid.cells.get(key);
  if (cell) cell.push(m);
  else grid.cells.set(key, [m]);
}

function gridRemove(grid: Grid, m: Listed): void {
  const key = cellOf(m);
  const cell = grid.cells.get(key);
  if (!cell) return;
  const at = cell.indexOf(m);
  if (at >= 0) {
    cell[at] = cell[cell.length - 1];
    cell.pop();
  }
  if (cell.length === 0) grid.cells.delete(key);
}

interface Ranked {
  m: Listed;
  key: number;
}

/** Keeps the best `k` offered, best first: the smallest key, then the smallest id. */
class Best {
  readonly items: Ranked[] = [];
  constructor(private readonly k: number) {}
  get full(): boolean {
    return this.items.length === this.k;
  }
  get worst(): number {
    return this.items[this.items.length - 1].key;
  }
  offer(m: Listed, key: number): void {
    const { items, k } = this;
    // Most offers of a large set lose to the k-th already kept: they cost one comparison.
    if (items.length === k) {
      const last = items[k - 1];
      if (last.key < key || (last.key === key && last.m.business_id < m.business_id)) return;
      items.pop();
    }
    let at = items.length;
    while (at > 0) {
      const a = items[at - 1];
      if (a.key > key || (a.key === key && a.m.business_id > m.business_id)) at--;
      else break;
    }
    items.splice(at, 0, { m, key });
  }
}

/** A planar squared distance orders points like the true distance over a county. */
function distanceKey(from: LngLat, kx: number, m: Listed): number {
  const dx = (m.lng - from.lng) * kx;
  const dy = m.lat - from.lat;
  return dx * dx + dy * dy;
}

/** The same answer as a full scan for the nearest `k`, visiting only the rings that can hold them. */
function nearestByGrid(snap: Snapshot, keep: ((m: Listed) => boolean) | null, from: LngLat, k: number) {
  const { grid } = snap;
  const kx = Math.cos((from.lat * Math.PI) / 180);
  const qx = Math.floor(from.lng / CELL);
  const qy = Math.floor(from.lat / CELL);
  const best = new Best(k);
  const visit = (x: number, y: number) => {
    const cell = grid.cells.get(cellKey(x, y));
    if (cell) for (const m of cell) if (!keep || keep(m)) best.offer(m, distanceKey(from, kx, m));
  };
  const r0 = Math.max(0, qx - grid.maxX, grid.minX - qx, qy - grid.maxY, grid.minY - qy);
  const rMax = Math.max(qx - grid.minX, grid.maxX - qx, qy - grid.minY, grid.maxY - qy);
  const scale = CELL * Math.min(kx, 1);
  for (let r = r0; r <= rMax; r++) {
    // Every point of ring r lies at least r - 1 cells away on one axis.
    const bound = Math.max(0, r - 1) * scale;
    if (best.full && best.worst < bound * bound) break;
    for (let x = Math.max(qx - r, grid.minX); x <= Math.min(qx + r, grid.maxX); x++) {
      if (Math.abs(x - qx) === r) {
        for (let y = Math.max(qy - r, grid.minY); y <= Math.min(qy + r, grid.maxY); y++) visit(x, y);
      } else {
        if (qy - r >= grid.minY) visit(x, qy - r);
        if (r > 0 && qy + r <= grid.maxY) visit(x, qy + r);
      }
    }
  }
  return best.items.map((e) => e.m);
}

/**
 * The same answer as a full scan for the farthest `k`: cells in order of the
 * farthest point they could hold, stopping at the first that cannot beat the
 * `k`-th found.
 */
function farthestByGrid(snap: Snapshot, keep: ((m: Listed) => boolean) | null, from: LngLat, k: number) {
  const kx = Math.cos((from.lat * Math.PI) / 180);
  const cells: { cell: Listed[]; bound: number }[] = [];
  for (const [key, cell] of snap.grid.cells) {
    const x = Math.floor(key / 40000) - 20000;
    const y = (key % 40000) - 20000;
    const dx = Math.max(Math.abs(x * CELL - from.lng), Math.abs((x + 1) * CELL - from.lng)) * kx;
    const dy = Math.max(Math.abs(y * CELL - from.lat), Math.abs((y + 1) * CELL - from.lat));
    // A little slack for rounding at the cell's edge.
    cells.push({ cell, bound: (dx * dx + dy * dy) * (1 + 1e-9) });
  }
  cells.sort((a, b) => b.bound - a.bound);
  const best = new Best(k);
  for (const { cell, bound } of cells) {
    if (best.full && -best.worst > bound) break;
    for (const m of cell) if (!keep || keep(m)) best.offer(m, -distanceKey(from, kx, m));
  }
  return best.items.map((e) => e.m);
}

/** The `k` merchants nearest to (or farthest from) `from`, in order; ties by merchant id. */
export function nearest(
  snap: Snapshot,
  keep: ((m: Listed) => boolean) | null,
  from: LngLat,
  k: number,
  dir: 1 | -1,
  among: Listed[] = snap.all,
): Listed[] {
  if (among === snap.all && k * 8 < snap.all.length) {
    return dir === 1 ? nearestByGrid(snap, keep, from, k) : farthestByGrid(snap, keep, from, k);
  }
  const kx = Math.cos((from.lat * Math.PI) / 180);
  if (k <= 0) return [];
  const best = new Best(k);
  for (const m of among) if (!keep || keep(m)) best.offer(m, dir * distanceKey(from, kx, m));
  return best.items.map((e) => e.m);
}

/** The first `k` of `list` in `order`: a thousand matches need not all be sorted for a page of them. */
function firstInOrder(list: Listed[], order: Order, k: number): Listed[] {
  if (list.length <= 4 * k) return list.sort(order).slice(0, k);
  const first: Listed[] = [];
  for (const m of list) {
    if (first.length === k) {
      if (order(m, first[k - 1]) >= 0) continue;
      first.pop();
    }
    let at = first.length;
    while (at > 0 && order(m, first[at - 1]) < 0) at--;
    first.splice(at, 0, m);
  }
  return first;
}

/** A page in the given order, from the merchants of `among` that pass `keep`. */
function pageInOrder(
  ordered: Listed[],
  keep: ((m: Listed) => boolean) | null,
  offset: number,
  limit: number,
): Listed[] {
  const page: Listed[] = [];
  let seen = 0;
  for (const m of ordered) {
    if (keep && !keep(m)) continue;
    if (seen++ < offset) continue;
    page.push(m);
    if (page.length === limit) break;
  }
  return page;
}

export function listMerchants(db: Database.Database, settings: ServerSettings, q: ListQuery): MerchantItem[] {
  const snap = snapshot(db);
  const keep = filterOf(q, snap);
  const end = q.offset + q.limit;
  const sort = q.position === null && (q.orderSort === 1 || q.orderSort === 2) ? null : q.orderSort;
  const matches = lookUp(snap, q.search.toLowerCase(), keep, end);
  let page: Listed[];
  if (sort === 1 || sort === 2) {
    // Many phones ask from the same spot page after page; the distance order of a
    // spot is kept until the merchants change.
    const key = `${sort}|${q.position!.lng}|${q.position!.lat}|${q.columnId}|${q.typeId}|${q.search}|${q.offset}|${q.limit}`;
    const cached = snap.nearCache.get(key);
    if (cached) page = cached;
    else {
      const dir = sort === 1 ? 1 : -1;
      page = (
        matches
          ? nearest(snap, null, q.position!, end, dir, matches)
          : nearest(snap, keep, q.position!, end, dir)
      ).slice(q.offset, end);
      if (snap.nearCache.size >= NEAR_CACHE_SIZE) snap.nearCache.delete(snap.nearCache.keys().next().value!);
      snap.nearCache.set(key, page);
    }
  } else {
    const order = ORDER_OF_SORT[sort ?? 0] ?? "general";
    page = matches
      ? firstInOrder(matches, ORDERS[order], end).slice(q.offset, end)
      : pageInOrder(snap.orders[order], keep, q.offset, q.limit);
  }
  const at = now();
  return page.map((m) => ({
    business_id: m.business_id,
    shop_head: imageUrl(settings, m.shop_head),
    shop_name: m.shop_name,
    distance: distanceText(q.position, m),
    avg_score: m.avg_score,
    total_sale_num: m.total_sale_num,
    low_money: yuan(m.low_money_cents),
    predict_fee: yuan(m.predict_fee_cents),
    ...hoursFields(m, at),
  }));
}
