// The merchant list. It is read far more often than merchants change, and sorting
// 100 000 merchants by distance in SQL means evaluating the distance of every row on
// every request, so the list works on an in-memory copy. Triggers write the id of
// every merchant whose row or goods change into mall_changes; each request first
// applies the changes logged since the copy was made, merchant by merchant, so
// one paid order costs a few array splices rather than a rebuild of the county.
//
// On SQLite the look at the log stays a synchronous prepared statement on the store's
// handle: it runs before every list answer, and an awaited query there costs more than the
// answer's own work on a page of a small county. On PostgreSQL the copy follows the log
// through the store, looking only after the log's triggers signalled a commit.
import type Database from "better-sqlite3";
import { sql } from "kysely";
import { now } from "../calls/clock";
import type { AppStore } from "../calls/family";
import { imageUrl } from "../calls/images";
import { type ChangeRow, keptCopy, keptCopyOnStore, MAX_INCREMENTAL } from "../calls/kept_copy";
import { yuan } from "../calls/money";
import { type EnvelopeBytes, envelopeHead, type Json } from "../calls/types";
import type { ServerSettings } from "../settings";
import { row, rows } from "./db";
import { distanceText, haversineMetres, type LngLat } from "./geo";
import { hoursFields, isOpenAt } from "./hours";
import { ByteChunks } from "./listing_records";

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
  /** The leaf of the position tree that holds it. */
  leaf: KdNode | null;
  /** The minute (since the epoch) `open` was last worked out for: the hours change only with the row. */
  openMinute: number;
  open: number;
  /**
   * Where its answer record's fixed parts lie in the copy's `records` (valid while
   * `recordsEpoch` is theirs): the bytes before the distance from `headAt`, those
   * between it and `is_open`'s value from `tailAt`, up to `recordsEnd`.
   */
  recordsEpoch: number;
  headAt: number;
  tailAt: number;
  recordsEnd: number;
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
  /** Indexed by merchant id. */
  byId: (Listed | undefined)[];
  tree: KdNode;
  /** One flag per merchant id, set for the matches of one request and cleared after it. */
  marks: Uint8Array;
  /** Positions by merchant id: candidates are ordered without visiting each merchant. */
  xs: Float64Array;
  ys: Float64Array;
  /** Each merchant's place in each order, by id, made when first needed after a change. */
  ranks: Partial<Record<OrderName, Int32Array>>;
  orders: Record<OrderName, Listed[]>;
  /**
   * The ids of each order, made when a walk first needs them after a change: a
   * walk that tests ids reads them in a row instead of visiting every merchant
   * it passes, scattered over the memory.
   */
  orderIds: Partial<Record<OrderName, Int32Array>>;
  /**
   * Every character and every run of two and of three adjacent characters of
   * `search`: the ascending ids holding it. Packed, as they are most of the copy's memory.
   */
  grams: Map<string, Int32Array>;
  /**
   * The same for the runs that one merchant in 32 or more holds, as one bit
   * per merchant id: a walk along an order tests them without marking first.
   */
  bits: Map<string, Uint8Array>;
  /** Columns that have no types: a type filter naming one of them filters by the column. */
  typelessColumns: Set<number>;
  /** The fixed parts of the answer records, made when a merchant is first answered. */
  records: KeptRecords;
}

interface KeptRecords {
  bytes: ByteChunks;
  /** Bumped when every record is made afresh. */
  epoch: number;
  /** The public origin the pictures' addresses in them start with. */
  origin: string | null;
}

interface Statements {
  changes: Database.Statement;
  lastSeq: Database.Statement;
  merchants: Database.Statement;
  merchant: Database.Statement;
  typeless: Database.Statement;
}

/** A merchant's row for the copy; `goods` is the names of its goods on sale, each after a line break. */
const MERCHANT_COLUMNS = `m.business_id, m.business_column_id AS "column", m.business_type_id AS type, m.shop_name, m.shop_head,
  m.longitude AS lng, m.latitude AS lat, m.avg_score, m.total_sale_num, m.low_money_cents, m.predict_fee_cents,
  m.is_recommend, m.sort, m.start_at, m.end_at`;
const GOODS_TEXT = `coalesce((SELECT group_concat(char(10) || goods_name, '') FROM
  (SELECT goods_name FROM goods g WHERE g.business_id = m.business_id AND g.on_sale = 1 ORDER BY g.goods_id)), '') AS goods`;
const PG_GOODS_TEXT = `coalesce((SELECT string_agg(chr(10) || g.goods_name, '' ORDER BY g.goods_id) FROM goods g
  WHERE g.business_id = m.business_id AND g.on_sale = 1), '') AS goods`;
const TYPELESS_COLUMNS = `SELECT c.business_column_id FROM mall_columns c
  WHERE NOT EXISTS (SELECT 1 FROM mall_types t WHERE t.business_column_id = c.business_column_id)`;

function statements(db: Database.Database): Statements {
  return {
    changes: db.prepare(
      `SELECT seq, business_id AS id FROM mall_changes WHERE seq > ? ORDER BY seq LIMIT ${MAX_INCREMENTAL + 1}`,
    ),
    lastSeq: db.prepare("SELECT coalesce(max(seq), 0) FROM mall_changes").pluck(),
    merchants: db.prepare(
      `SELECT ${MERCHANT_COLUMNS}, ${GOODS_TEXT} FROM merchants m ORDER BY m.business_id`,
    ),
    merchant: db.prepare(
      `SELECT ${MERCHANT_COLUMNS}, ${GOODS_TEXT} FROM merchants m WHERE m.business_id = ?`,
    ),
    typeless: db.prepare(TYPELESS_COLUMNS).pluck(),
  };
}

type MerchantListRow = Omit<
  Listed,
  "search" | "slot" | "leaf" | "openMinute" | "open" | "recordsEpoch" | "headAt" | "tailAt" | "recordsEnd"
> & {
  goods: string;
};

/** A text as `same` first met it: many merchants share their pictures' paths and their hours. */
type Same = (text: string) => string;
const asIs: Same = (text) => text;

function sameTexts(): Same {
  const met = new Map<string, string>();
  return (text) => {
    const first = met.get(text);
    if (first !== undefined) return first;
    met.set(text, text);
    return text;
  };
}

function listed(r: MerchantListRow, same: Same = asIs): Listed {
  // Plain literals with one shape keep property reads fast in the per-request loops.
  return {
    business_id: r.business_id,
    column: r.column,
    type: r.type,
    search: `${r.shop_name}${r.goods}`.toLowerCase(),
    lng: r.lng,
    lat: r.lat,
    shop_head: same(r.shop_head),
    shop_name: r.shop_name,
    avg_score: r.avg_score,
    total_sale_num: r.total_sale_num,
    low_money_cents: r.low_money_cents,
    predict_fee_cents: r.predict_fee_cents,
    is_recommend: r.is_recommend,
    sort: r.sort,
    start_at: same(r.start_at),
    end_at: same(r.end_at),
    slot: -1,
    leaf: null,
    openMinute: -1,
    open: 0,
    recordsEpoch: -1,
    headAt: 0,
    tailAt: 0,
    recordsEnd: 0,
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

/** The copy of the merchants read after the log's entry `seq`, which it stands at. */
function build(seq: number, rows: Iterable<MerchantListRow>, typeless: number[]): Snapshot {
  const all: Listed[] = [];
  const same = sameTexts();
  for (const row of rows) {
    const m = listed(row, same);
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
  const orders = {} as Record<OrderName, Listed[]>;
  for (const name of ORDER_NAMES) orders[name] = [...all].sort(ORDERS[name]);
  const byId: (Listed | undefined)[] = [];
  for (const m of all) byId[m.business_id] = m;
  const bits = new Map<string, Uint8Array>();
  for (const [gram, ids] of grams)
    if (32 * ids.length >= byId.length) {
      const set = new Uint8Array((byId.length >> 3) + 1);
      for (let i = 0; i < ids.length; i++) set[ids[i] >> 3] |= 1 << (ids[i] & 7);
      bits.set(gram, set);
    }
  return {
    seq,
    all,
    byId,
    tree: kdBuild([...all]),
    marks: new Uint8Array(byId.length),
    xs: Float64Array.from(byId, (m) => m?.lng ?? 0),
    ys: Float64Array.from(byId, (m) => m?.lat ?? 0),
    ranks: {},
    orders,
    orderIds: {},
    grams,
    bits,
    typelessColumns: new Set(typeless),
    records: { bytes: new ByteChunks(), epoch: 0, origin: null },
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
  snap.orderIds = {};
  snap.ranks = {};
  for (const name of ORDER_NAMES) {
    const list = snap.orders[name];
    const at = lowerBound(list, m, ORDERS[name]);
    if (list[at] === m) list.splice(at, 1);
  }
  kdRemove(m);
  if (m.recordsEpoch === snap.records.epoch) snap.records.bytes.garbage += m.recordsEnd - m.headAt;
  const last = snap.all.pop()!;
  if (last !== m) {
    snap.all[m.slot] = last;
    last.slot = m.slot;
  }
  snap.byId[m.business_id] = undefined;
  if (!withGrams) return;
  for (const gram of gramsOf(m.search)) {
    const set = snap.bits.get(gram);
    if (set && m.business_id >> 3 < set.length) set[m.business_id >> 3] &= ~(1 << (m.business_id & 7));
    const ids = snap.grams.get(gram);
    if (!ids) continue;
    const left = withoutId(ids, m.business_id);
    if (left.length === 0) snap.grams.delete(gram);
    else snap.grams.set(gram, left);
  }
}

function addMerchant(snap: Snapshot, m: Listed, withGrams: boolean): void {
  snap.orderIds = {};
  snap.ranks = {};
  for (const name of ORDER_NAMES) {
    const list = snap.orders[name];
    list.splice(lowerBound(list, m, ORDERS[name]), 0, m);
  }
  kdAdd(snap.tree, m);
  m.slot = snap.all.length;
  snap.all.push(m);
  snap.byId[m.business_id] = m;
  if (m.business_id >= snap.marks.length) {
    const size = 2 * m.business_id + 1;
    snap.marks = new Uint8Array(size);
    const xs = new Float64Array(size);
    xs.set(snap.xs);
    snap.xs = xs;
    const ys = new Float64Array(size);
    ys.set(snap.ys);
    snap.ys = ys;
  }
  snap.xs[m.business_id] = m.lng;
  snap.ys[m.business_id] = m.lat;
  if (!withGrams) return;
  for (const gram of gramsOf(m.search)) {
    let set = snap.bits.get(gram);
    if (set && m.business_id >> 3 >= set.length) {
      const grown = new Uint8Array(2 * (m.business_id >> 3) + 1);
      grown.set(set);
      set = grown;
      snap.bits.set(gram, set);
    }
    if (set) set[m.business_id >> 3] |= 1 << (m.business_id & 7);
    const ids = snap.grams.get(gram);
    snap.grams.set(gram, ids ? withId(ids, m.business_id) : Int32Array.of(m.business_id));
  }
}

/** Brings one merchant of the copy in line with its row and goods (none once removed). */
function refreshMerchant(snap: Snapshot, businessId: number, row: MerchantListRow | undefined): void {
  const old = snap.byId[businessId];
  const next = row ? listed(row) : null;
  const sameText = old !== undefined && next !== null && old.search === next.search;
  if (old) removeMerchant(snap, old, !sameText);
  if (next) addMerchant(snap, next, !sameText);
}

/** The list as up to date as the change log; a null id is a change of the categories, which every merchant's filtering depends on. */
const onSqlite = keptCopy<Statements, Snapshot>({
  statements,
  build: (st) =>
    build(
      st.lastSeq.get() as number,
      st.merchants.iterate() as Iterable<MerchantListRow>,
      st.typeless.all() as number[],
    ),
  changes: (st, seq) => st.changes.all(seq) as ChangeRow[],
  refresh: (snap, st, id) => refreshMerchant(snap, id, st.merchant.get(id) as MerchantListRow | undefined),
});

const onStore = keptCopyOnStore<Snapshot>({
  channel: "mall_changes",
  // The log's number first: a change committed while the rows are read is applied again after.
  build: async (store) => {
    const [last] = await rows(
      store.db,
      sql<{ seq: number }>`SELECT coalesce(max(seq), 0) AS seq FROM mall_changes`,
    );
    const merchants = await rows(
      store.db,
      sql<MerchantListRow>`SELECT ${sql.raw(MERCHANT_COLUMNS)}, ${sql.raw(goodsText(store))}
        FROM merchants m ORDER BY m.business_id`,
    );
    const typeless = await rows(store.db, sql<{ business_column_id: number }>`${sql.raw(TYPELESS_COLUMNS)}`);
    return build(
      Number(last.seq),
      merchants,
      typeless.map((r) => r.business_column_id),
    );
  },
  changes: (store, seq) =>
    rows(
      store.db,
      sql<ChangeRow>`SELECT seq, business_id AS id FROM mall_changes WHERE seq > ${seq}
        ORDER BY seq LIMIT ${MAX_INCREMENTAL + 1}`,
    ),
  refresh: async (snap, store, id) =>
    refreshMerchant(
      snap,
      id,
      await row(
        store.db,
        sql<MerchantListRow>`SELECT ${sql.raw(MERCHANT_COLUMNS)}, ${sql.raw(goodsText(store))}
          FROM merchants m WHERE m.business_id = ${id}`,
      ),
    ),
});

function goodsText(store: AppStore): string {
  return store.engine === "postgres" ? PG_GOODS_TEXT : GOODS_TEXT;
}

/** The list's copy of the store, as up to date as its change log. */
function snapshot(store: AppStore): Snapshot | Promise<Snapshot> {
  return store.sqlite ? onSqlite(store.sqlite) : onStore(store);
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

/** The filter of the column and type asked for, or null for every merchant. */
function placeFilter(q: ListQuery, snap: Snapshot): ((m: Listed) => boolean) | null {
  let column = q.columnId;
  let type = q.typeId;
  if (type !== null && snap.typelessColumns.has(type)) {
    column = type;
    type = null;
  }
  if (column === null && type === null) return null;
  return (m) => (column === null || m.column === column) && (type === null || m.type === type);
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
 * How a word's merchants are found: `matches`, all of them, when they are few
 * enough to be ordered one by one; else tests for a walk along an order: `test`
 * of the id (after marking `ids`, when given) and `keep` of the merchant.
 */
type WordPlan =
  | { matches: ArrayLike<number>; verify: ((m: Listed) => boolean) | null }
  | {
      matches: null;
      test: ((id: number) => boolean) | null;
      keep: ((m: Listed) => boolean) | null;
      ids: ArrayLike<number> | null;
    };

/**
 * A word of up to three characters is a key of the index itself, whose list
 * is exactly its merchants; a longer one is looked for among the merchants of
 * its rarest run of three, and its text checked. Ordering candidates one by
 * one costs a few steps each (more with a text to check); walking an order
 * until a page of `end` turns up costs a step for each of the about
 * end × merchants / matches walked past, plus marking the candidates.
 */
function planWord(snap: Snapshot, word: string, end: number, step: number): WordPlan {
  const n = Math.max(1, snap.all.length);
  const byText = (m: Listed) => m.search.includes(word);
  const walkByText: WordPlan = { matches: null, test: null, keep: byText, ids: null };
  // The index holds no runs across the line breaks between names; such a word is looked for in the texts.
  if (word.includes("\n")) return walkByText;
  const exact = word.length <= 3;
  const keys = exact ? [word] : [...new Set(runsOfThree(word))];
  const lists: { ids: Int32Array; bits: Uint8Array | undefined }[] = [];
  for (const key of keys) {
    const ids = snap.grams.get(key);
    if (!ids) return { matches: [], verify: null };
    lists.push({ ids, bits: snap.bits.get(key) });
  }
  lists.sort((a, b) => a.ids.length - b.ids.length);
  const rarest = lists[0];
  // In steps of about one test of an id along an order (`step` per merchant
  // walked past): checking a text costs about ten, ordering a candidate six.
  const walked = (matches: number) => (step * end * n) / Math.max(1, matches);
  const { marks } = snap;
  const marked = (id: number) => marks[id] === 1;
  if (exact) {
    const { ids, bits } = rarest;
    if (ids.length * 6 <= walked(ids.length) + (bits ? 0 : 2 * ids.length))
      return { matches: ids, verify: null };
    if (!bits) return { matches: null, test: marked, keep: null, ids };
    return { matches: null, test: (id) => ((bits[id >> 3] >> (id & 7)) & 1) === 1, keep: null, ids: null };
  }
  // The runs of a word mostly come together, so its merchants are about those of its rarest run.
  if (rarest.ids.length > (10 / step) * walked(rarest.ids.length)) return walkByText;
  let found: ArrayLike<number> = rarest.ids;
  // Every run narrows on: a candidate left costs a look at its text, which lies far
  // off in memory, and a few steps of a search in a packed list cost less.
  for (let i = 1; i < lists.length && found.length > 0; i++) {
    const { bits, ids } = lists[i];
    if (!bits) found = intersect(found, ids);
    else {
      const kept: number[] = [];
      for (let j = 0; j < found.length; j++)
        if ((bits[found[j] >> 3] >> (found[j] & 7)) & 1) kept.push(found[j]);
      found = kept;
    }
  }
  if (found.length * 6 <= walked(found.length) + 2 * found.length) return { matches: found, verify: byText };
  return { matches: null, test: marked, keep: byText, ids: found };
}

function runsOfThree(word: string): string[] {
  const runs: string[] = [];
  for (let i = 0; i + 3 <= word.length; i++) runs.push(word.slice(i, i + 3));
  return runs;
}

/**
 * A k-d tree over the merchants' positions. Every node's box holds the
 * positions below it (boxes only grow as merchants move in, which keeps them
 * bounds), so the nearest or the farthest are found by visiting boxes in the
 * order of the best distance they could hold, stopping at the first that
 * cannot beat the page's last.
 */
interface KdNode {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  /** A leaf's merchants; null for an inner node. */
  items: Listed[] | null;
  /** Their ids and positions, read in a row by a walk that tests ids. */
  ids: number[];
  xs: number[];
  ys: number[];
  low: KdNode | null;
  high: KdNode | null;
  /** Inner nodes: along longitude (0) or latitude (1), positions below `split` go low. */
  axis: 0 | 1;
  split: number;
}

const LEAF_SIZE = 16;
/** A leaf grown past this by new merchants is split. */
const LEAF_LIMIT = 64;

const coord = (m: Listed, axis: 0 | 1) => (axis === 0 ? m.lng : m.lat);

function kdLeaf(items: Listed[]): KdNode {
  const node: KdNode = {
    minX: Infinity,
    maxX: -Infinity,
    minY: Infinity,
    maxY: -Infinity,
    items,
    ids: items.map((m) => m.business_id),
    xs: items.map((m) => m.lng),
    ys: items.map((m) => m.lat),
    low: null,
    high: null,
    axis: 0,
    split: 0,
  };
  for (const m of items) {
    kdGrow(node, m);
    m.leaf = node;
  }
  return node;
}

function kdGrow(node: KdNode, m: Listed): void {
  if (m.lng < node.minX) node.minX = m.lng;
  if (m.lng > node.maxX) node.maxX = m.lng;
  if (m.lat < node.minY) node.minY = m.lat;
  if (m.lat > node.maxY) node.maxY = m.lat;
}

/** Builds the tree over `items` (reordered in place). */
function kdBuild(items: Listed[]): KdNode {
  const node = kdLeaf(items);
  if (items.length > LEAF_SIZE) kdSplit(node);
  return node;
}

/** Turns a leaf into an inner node over two halves split at the median of its wider side. */
function kdSplit(node: KdNode): void {
  const items = node.items!;
  // Degrees of longitude are shorter than those of latitude away from the equator.
  const kx = Math.cos((((node.minY + node.maxY) / 2) * Math.PI) / 180);
  const axis: 0 | 1 = (node.maxX - node.minX) * kx >= node.maxY - node.minY ? 0 : 1;
  items.sort((a, b) => coord(a, axis) - coord(b, axis));
  let mid = items.length >> 1;
  // Equal positions stay on one side, so that `split` routes each of them.
  const split = coord(items[mid], axis);
  while (mid > 0 && coord(items[mid - 1], axis) === split) mid--;
  if (mid === 0) {
    mid = items.length >> 1;
    while (mid < items.length && coord(items[mid], axis) === split) mid++;
    if (mid === items.length) return; // all at one spot: stays a leaf
  }
  node.axis = axis;
  node.split = coord(items[mid], axis);
  node.items = null;
  node.ids = [];
  node.xs = [];
  node.ys = [];
  node.low = kdBuild(items.slice(0, mid));
  node.high = kdBuild(items.slice(mid));
}

function kdAdd(root: KdNode, m: Listed): void {
  let node = root;
  for (;;) {
    kdGrow(node, m);
    if (node.items) break;
    node = coord(m, node.axis) < node.split ? node.low! : node.high!;
  }
  node.items.push(m);
  node.ids.push(m.business_id);
  node.xs.push(m.lng);
  node.ys.push(m.lat);
  m.leaf = node;
  if (node.items.length > LEAF_LIMIT) kdSplit(node);
}

function kdRemove(m: Listed): void {
  const leaf = m.leaf;
  const at = leaf?.items ? leaf.items.indexOf(m) : -1;
  if (leaf && at >= 0) {
    leaf.items!.splice(at, 1);
    leaf.ids.splice(at, 1);
    leaf.xs.splice(at, 1);
    leaf.ys.splice(at, 1);
  }
  m.leaf = null;
}

interface Ranked {
  m: Listed;
  id: number;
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
  /** Whether an offer of `key` and `id` would be kept. */
  takes(id: number, key: number): boolean {
    const { items, k } = this;
    if (items.length < k) return true;
    const last = items[k - 1];
    return key < last.key || (key === last.key && id < last.id);
  }
  offer(m: Listed, id: number, key: number): void {
    const { items, k } = this;
    // Most offers of a large set lose to the k-th already kept: they cost one comparison.
    if (!this.takes(id, key)) return;
    if (items.length === k) items.pop();
    let at = items.length;
    while (at > 0) {
      const a = items[at - 1];
      if (a.key > key || (a.key === key && a.id > id)) at--;
      else break;
    }
    items.splice(at, 0, { m, id, key });
  }
}

/** A planar squared distance orders points like the true distance over a county. */
function distanceKey(from: LngLat, kx: number, lng: number, lat: number): number {
  const dx = (lng - from.lng) * kx;
  const dy = lat - from.lat;
  return dx * dx + dy * dy;
}

/**
 * The smallest key a merchant in the box could have: its nearest point's
 * distance, or minus its farthest point's. Built from the same differences as
 * `distanceKey`, so that rounding never puts a merchant below its box's bound.
 */
function boxKey(from: LngLat, kx: number, node: KdNode, dir: 1 | -1): number {
  const toMinX = (node.minX - from.lng) * kx;
  const toMaxX = (node.maxX - from.lng) * kx;
  const toMinY = node.minY - from.lat;
  const toMaxY = node.maxY - from.lat;
  if (dir === 1) {
    const dx = toMinX > 0 ? toMinX : toMaxX < 0 ? -toMaxX : 0;
    const dy = toMinY > 0 ? toMinY : toMaxY < 0 ? -toMaxY : 0;
    return dx * dx + dy * dy;
  }
  const dx = Math.max(Math.abs(toMinX), Math.abs(toMaxX));
  const dy = Math.max(Math.abs(toMinY), Math.abs(toMaxY));
  return -(dx * dx + dy * dy);
}

/** Nodes waiting to be visited, the smallest key first (a binary heap). */
class NodeQueue {
  private readonly nodes: KdNode[] = [];
  private readonly keys: number[] = [];
  get size(): number {
    return this.nodes.length;
  }
  get firstKey(): number {
    return this.keys[0];
  }
  push(node: KdNode, key: number): void {
    const { nodes, keys } = this;
    let at = nodes.length;
    nodes.push(node);
    keys.push(key);
    while (at > 0) {
      const up = (at - 1) >> 1;
      if (keys[up] <= key) break;
      nodes[at] = nodes[up];
      keys[at] = keys[up];
      at = up;
    }
    nodes[at] = node;
    keys[at] = key;
  }
  pop(): KdNode {
    const { nodes, keys } = this;
    const first = nodes[0];
    const lastNode = nodes.pop()!;
    const lastKey = keys.pop()!;
    const n = nodes.length;
    if (n > 0) {
      let at = 0;
      for (;;) {
        let child = 2 * at + 1;
        if (child >= n) break;
        if (child + 1 < n && keys[child + 1] < keys[child]) child++;
        if (keys[child] >= lastKey) break;
        nodes[at] = nodes[child];
        keys[at] = keys[child];
        at = child;
      }
      nodes[at] = lastNode;
      keys[at] = lastKey;
    }
    return first;
  }
}

/** The tests a walk makes of each merchant it passes: of the id first, then of the merchant. */
interface Tests {
  test: ((id: number) => boolean) | null;
  keep: ((m: Listed) => boolean) | null;
}

/** The `k` merchants nearest to (dir 1) or farthest from (dir -1) `from` that pass, in order; ties by id. */
function nearestInTree(
  snap: Snapshot,
  { test, keep }: Tests,
  from: LngLat,
  k: number,
  dir: 1 | -1,
): Listed[] {
  const kx = Math.cos((from.lat * Math.PI) / 180);
  const best = new Best(k);
  const queue = new NodeQueue();
  queue.push(snap.tree, boxKey(from, kx, snap.tree, dir));
  // A box whose bound equals the last kept key may still hold a smaller id.
  while (queue.size > 0 && !(best.full && queue.firstKey > best.worst)) {
    const node = queue.pop();
    const { items } = node;
    if (items) {
      const { ids, xs, ys } = node;
      for (let i = 0; i < ids.length; i++) {
        const id = ids[i];
        if (test && !test(id)) continue;
        const key = dir * distanceKey(from, kx, xs[i], ys[i]);
        if (!best.takes(id, key) || (keep && !keep(items[i]))) continue;
        best.offer(items[i], id, key);
      }
    } else {
      queue.push(node.low!, boxKey(from, kx, node.low!, dir));
      queue.push(node.high!, boxKey(from, kx, node.high!, dir));
    }
  }
  return best.items.map((e) => e.m);
}

function ranksOf(snap: Snapshot, order: OrderName): Int32Array {
  const rank = new Int32Array(snap.marks.length);
  snap.orders[order].forEach((m, i) => {
    rank[m.business_id] = i;
  });
  return rank;
}

/**
 * The first `k` of `ids` by `key` (ties by id) that pass `check`. Only the
 * best are checked, as most candidates pass: twice the page first, and all of
 * them in order when too few of those did.
 */
function firstOfIds(
  snap: Snapshot,
  ids: ArrayLike<number>,
  key: (id: number) => number,
  check: ((m: Listed) => boolean) | null,
  k: number,
): Listed[] {
  const best = (room: number) => {
    const keys: number[] = [];
    const kept: number[] = [];
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i];
      const at0 = key(id);
      if (kept.length === room) {
        const last = keys[room - 1];
        if (at0 > last || (at0 === last && id > kept[room - 1])) continue;
        keys.pop();
        kept.pop();
      }
      let at = kept.length;
      while (at > 0 && (keys[at - 1] > at0 || (keys[at - 1] === at0 && kept[at - 1] > id))) at--;
      keys.splice(at, 0, at0);
      kept.splice(at, 0, id);
    }
    return kept;
  };
  const passing = (kept: number[]) => {
    const page: Listed[] = [];
    for (const id of kept) {
      const m = snap.byId[id]!;
      if (check && !check(m)) continue;
      page.push(m);
      if (page.length === k) break;
    }
    return page;
  };
  if (k <= 0) return [];
  const room = check ? 2 * k : k;
  const page = passing(best(Math.min(room, ids.length)));
  if (page.length === k || ids.length <= room) return page;
  return passing(Array.from(ids).sort((a, b) => key(a) - key(b) || a - b));
}

/** A page in the given order, from the merchants that pass. */
function pageInOrder(
  snap: Snapshot,
  name: OrderName,
  { test, keep }: Tests,
  offset: number,
  limit: number,
): Listed[] {
  const page: Listed[] = [];
  let seen = 0;
  if (test) {
    snap.orderIds[name] ??= Int32Array.from(snap.orders[name], (m) => m.business_id);
    const ids = snap.orderIds[name];
    for (let i = 0; i < ids.length; i++) {
      if (!test(ids[i])) continue;
      const m = snap.byId[ids[i]]!;
      if (keep && !keep(m)) continue;
      if (seen++ < offset) continue;
      page.push(m);
      if (page.length === limit) break;
    }
    return page;
  }
  for (const m of snap.orders[name]) {
    if (keep && !keep(m)) continue;
    if (seen++ < offset) continue;
    page.push(m);
    if (page.length === limit) break;
  }
  return page;
}

/** What visiting a merchant of the position tree costs beside taking the next id of an order. */
const DISTANCE_STEP = 30;

/** The page's merchants, in the order asked for. */
function pageOf(snap: Snapshot, q: ListQuery): Listed[] {
  const place = placeFilter(q, snap);
  const end = q.offset + q.limit;
  const sort = q.position === null && (q.orderSort === 1 || q.orderSort === 2) ? null : q.orderSort;
  const order = ORDER_OF_SORT[sort ?? 0] ?? "general";
  const word = q.search.toLowerCase();
  const plan: WordPlan =
    word === ""
      ? { matches: null, test: null, keep: null, ids: null }
      : planWord(snap, word, end, sort === 1 || sort === 2 ? DISTANCE_STEP : 1);
  if (plan.matches) {
    const { verify } = plan;
    const check = place && verify ? (m: Listed) => place(m) && verify(m) : (place ?? verify);
    let key: (id: number) => number;
    if (sort === 1 || sort === 2) {
      const { xs, ys } = snap;
      const from = q.position!;
      const kx = Math.cos((from.lat * Math.PI) / 180);
      const dir = sort === 1 ? 1 : -1;
      key = (id) => dir * distanceKey(from, kx, xs[id], ys[id]);
    } else {
      snap.ranks[order] ??= ranksOf(snap, order);
      const rank = snap.ranks[order];
      key = (id) => rank[id];
    }
    return firstOfIds(snap, plan.matches, key, check, end).slice(q.offset);
  }
  const { keep } = plan;
  const tests: Tests = {
    test: plan.test,
    keep: place && keep ? (m) => place(m) && keep(m) : (place ?? keep),
  };
  const { ids } = plan;
  const { marks } = snap;
  if (ids) for (let i = 0; i < ids.length; i++) marks[ids[i]] = 1;
  try {
    if (sort === 1 || sort === 2)
      return nearestInTree(snap, tests, q.position!, end, sort === 1 ? 1 : -1).slice(q.offset);
    return pageInOrder(snap, order, tests, q.offset, q.limit);
  } finally {
    if (ids) for (let i = 0; i < ids.length; i++) marks[ids[i]] = 0;
  }
}

/**
 * Makes sure the fixed parts of `m`'s answer record are kept: all of it but the
 * distance and `is_open`'s value, which change with the request.
 */
function keepRecord(records: KeptRecords, settings: ServerSettings, m: Listed): void {
  if (m.recordsEpoch === records.epoch) return;
  const s = JSON.stringify;
  const head =
    `{"business_id":${s(m.business_id)},"shop_head":${s(imageUrl(settings, m.shop_head))}` +
    `,"shop_name":${s(m.shop_name)},"distance":"`;
  const tail =
    `","avg_score":${s(m.avg_score)},"total_sale_num":${s(m.total_sale_num)}` +
    `,"low_money":${s(yuan(m.low_money_cents))},"predict_fee":${s(yuan(m.predict_fee_cents))}` +
    `,"start_at":${s(m.start_at)},"end_at":${s(m.end_at)},"is_open":`;
  m.headAt = records.bytes.put(head + tail);
  m.tailAt = m.headAt + Buffer.byteLength(head);
  m.recordsEnd = m.tailAt + Buffer.byteLength(tail);
  m.recordsEpoch = records.epoch;
}

/** The records of merchants changed since they were made, beyond which all are made afresh. */
const RECORDS_GARBAGE = 4 << 20;

/** The records as made for `settings`' pictures' origin, started afresh when changes left too much unused. */
function recordsFor(snap: Snapshot, settings: ServerSettings): KeptRecords {
  const { records } = snap;
  const { bytes } = records;
  if (
    records.origin !== settings.publicUrl ||
    (bytes.garbage > RECORDS_GARBAGE && 2 * bytes.garbage > bytes.size)
  ) {
    bytes.clear();
    records.epoch++;
    records.origin = settings.publicUrl;
  }
  return records;
}

const COMMA = 0x2c;
const CLOSE = 0x7d;
const DIGIT_0 = 0x30;
const DOT = 0x2e;
const LETTER_K = 0x6b;
const LETTER_M = 0x6d;
/** Room for one record's distance: the longest text `toFixed(1)` of a double makes, and "km". */
const DISTANCE_ROOM = 32;

/** Writes the digits of a whole number `n` >= 0 at `pos`; answers the position after them. */
function writeWhole(out: Uint8Array, pos: number, n: number): number {
  let digits = 1;
  for (let rest = n; rest >= 10; rest = Math.floor(rest / 10)) digits++;
  let rest = n;
  for (let i = digits - 1; i >= 0; i--) {
    out[pos + i] = DIGIT_0 + (rest % 10);
    rest = Math.floor(rest / 10);
  }
  return pos + digits;
}

/**
 * Writes the bytes of `distanceText(from, to)` at `pos` without making the text;
 * answers the position after them. Tenths of a kilometre are rounded as
 * `toFixed` rounds, on the exact value of the double: where the product by ten
 * lies too near a half for its own rounding to tell, the text is made after all.
 */
function writeDistance(out: Uint8Array, pos: number, from: LngLat | null, to: LngLat): number {
  return from ? writeMetres(out, pos, haversineMetres(from, to)) : pos;
}

/** Writes the bytes of `metresText(metres)`. */
export function writeMetres(out: Uint8Array, pos: number, metres: number): number {
  if (metres < 1000) {
    pos = writeWhole(out, pos, Math.round(metres));
    out[pos] = LETTER_M;
    return pos + 1;
  }
  const tenths = (metres / 1000) * 10;
  const fraction = tenths - Math.floor(tenths);
  if (tenths < 1e9 && Math.abs(fraction - 0.5) > 1e-6) {
    const n = Math.round(tenths);
    pos = writeWhole(out, pos, Math.floor(n / 10));
    out[pos++] = DOT;
    out[pos++] = DIGIT_0 + (n % 10);
  } else {
    const text = (metres / 1000).toFixed(1);
    for (let c = 0; c < text.length; c++) out[pos++] = text.charCodeAt(c);
  }
  out[pos++] = LETTER_K;
  out[pos] = LETTER_M;
  return pos + 1;
}

/**
 * The page's records as the UTF-8 bytes of a JSON list, between the bytes of
 * `before` and `after`, copied together from the kept fixed parts.
 */
function pageBytes(
  snap: Snapshot,
  settings: ServerSettings,
  page: Listed[],
  position: LngLat | null,
  before: Buffer,
  after: Buffer,
): Buffer {
  const records = recordsFor(snap, settings);
  const at = now();
  let room = before.length + 2 + after.length + page.length;
  for (const m of page) {
    keepRecord(records, settings, m);
    // Then the digit of is_open and the brace.
    room += m.recordsEnd - m.headAt + DISTANCE_ROOM + 2;
  }
  // A buffer of its own per answer: carving answers from shared slabs instead kept
  // slabs alive in the old generation whenever one answer of them lived long.
  const out = Buffer.allocUnsafe(room);
  out.set(before, 0);
  let pos = before.length;
  out[pos++] = 0x5b;
  const { bytes } = records;
  for (let i = 0; i < page.length; i++) {
    const m = page[i];
    if (i > 0) out[pos++] = COMMA;
    pos = bytes.copy(m.headAt, m.headAt, m.tailAt, out, pos);
    pos = writeDistance(out, pos, position, m);
    pos = bytes.copy(m.headAt, m.tailAt, m.recordsEnd, out, pos);
    out[pos++] = DIGIT_0 + openAt(m, at);
    out[pos++] = CLOSE;
  }
  out[pos++] = 0x5d;
  out.set(after, pos);
  return out.subarray(0, pos + after.length);
}

/** `is_open` at `ms`; the county's minutes start with the epoch's, its offset being whole hours. */
function openAt(m: Listed, ms: number): number {
  const minute = Math.floor(ms / 60_000);
  if (m.openMinute !== minute) {
    m.open = isOpenAt(m, ms) ? 1 : 0;
    m.openMinute = minute;
  }
  return m.open;
}

const NOTHING = Buffer.alloc(0);
const ANSWER_HEAD = Buffer.from(envelopeHead());
const ANSWER_TAIL = Buffer.from("}");

/** The page as the JSON text of its list of `MerchantItem` records. */
export async function merchantListJson(
  store: AppStore,
  settings: ServerSettings,
  q: ListQuery,
): Promise<Json<MerchantItem[]>> {
  const snap = await snapshot(store);
  return pageBytes(snap, settings, pageOf(snap, q), q.position, NOTHING, NOTHING).toString("utf8") as Json<
    MerchantItem[]
  >;
}

/** The page's whole answer, as the bytes the router sends. */
export async function merchantListAnswer(
  store: AppStore,
  settings: ServerSettings,
  q: ListQuery,
): Promise<EnvelopeBytes<MerchantItem[]>> {
  const snap = await snapshot(store);
  return pageBytes(snap, settings, pageOf(snap, q), q.position, ANSWER_HEAD, ANSWER_TAIL) as EnvelopeBytes<
    MerchantItem[]
  >;
}

export async function listMerchants(
  store: AppStore,
  settings: ServerSettings,
  q: ListQuery,
): Promise<MerchantItem[]> {
  const page = pageOf(await snapshot(store), q);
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
