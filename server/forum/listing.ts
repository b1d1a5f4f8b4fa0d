// The order of the post lists. Reading a page in SQL walks an index and joins
// every row it passes, which a category or a keyword few posts hold turns into
// a walk over most of the forum; the lists are read far more often than posts
// change, so they work on an in-memory copy of what orders and filters a post
// (its id, category, counts and text). Triggers log the id of every post whose
// row changes into forum_changes; each request first applies the changes
// logged since the copy was made, post by post. The page's rows themselves are
// still read from the tables, so the answer is what the plain query gives.
import type Database from "better-sqlite3";
import { sql } from "kysely";
import type { AppStore } from "../calls/family";
import { type ChangeRow, keptCopy, keptCopyOnStore, MAX_INCREMENTAL } from "../calls/kept_copy";

interface Listed {
  id: number;
  user_id: number;
  category_id: number;
  view_num: number;
  zan_num: number;
  /** The description with A–Z in lower case, as SQLite's LIKE compares. */
  text: string;
}

export type PostOrder = "id" | "view_num" | "zan_num";

const ORDERS: Record<PostOrder, (a: Listed, b: Listed) => number> = {
  id: (a, b) => a.id - b.id,
  view_num: (a, b) => a.view_num - b.view_num || a.id - b.id,
  zan_num: (a, b) => a.zan_num - b.zan_num || a.id - b.id,
};
const ORDER_NAMES = Object.keys(ORDERS) as PostOrder[];

interface Snapshot {
  seq: number;
  byId: Map<number, Listed>;
  /** Every live post, ascending; a descending list reads it from the end. */
  orders: Record<PostOrder, Listed[]>;
  /**
   * Every pair and every three neighbouring characters of a text: the ascending
   * ids that held it. A post's later edit or deletion leaves its old ids here;
   * every hit is checked against the post's present text.
   */
  grams: Map<number, Postings>;
  /**
   * The same for the runs that one post in 32 or more held, as one bit per
   * post id: a walk along an order tests them without visiting each post.
   */
  bits: Map<number, Uint8Array>;
  /** Each post's category, by id (0 for none): a walk tests it without visiting each post. */
  categoryOf: Int32Array;
  /**
   * The ids of each order, made when a walk first needs them after a change:
   * read in a row, instead of visiting every post passed, scattered over the memory.
   */
  orderIds: Partial<Record<PostOrder, Int32Array>>;
  /** A category: itself and its sub-categories. */
  family: Map<number, Set<number>>;
  /** What a list shows of a post to anybody, as last read; dropped when the post or its author changes. */
  records: Map<number, unknown>;
  /** Counts the changes applied: a record read while one was being applied may be older than it. */
  changed: number;
}

/** Ascending ids, packed, as they are most of the copy's memory; room doubles as posts arrive. */
class Postings {
  constructor(
    public ids: Int32Array,
    public length = ids.length,
  ) {}
  at(i: number): number {
    return this.ids[i];
  }
  add(id: number): void {
    const { ids, length } = this;
    if (length > 0 && ids[length - 1] === id) return;
    let at = length;
    if (length > 0 && ids[length - 1] > id) {
      at = lowerBound(this, id);
      if (ids[at] === id) return;
    }
    if (length === ids.length) {
      this.ids = new Int32Array(Math.max(4, length * 2));
      this.ids.set(ids.subarray(0, length));
    }
    this.ids.copyWithin(at + 1, at, length);
    this.ids[at] = id;
    this.length++;
  }
}

/** Records kept at most; a county's readers mostly read the first pages. */
const MAX_RECORDS = 20_000;

/** ASCII letters only, as SQLite's LIKE folds case. */
export const likeFold = (text: string) => text.replace(/[A-Z]+/g, (s) => s.toLowerCase());

/**
 * A run of two or three UTF-16 units as one number, so that building the index
 * makes no strings: a pair is its two units, a three-run is above every pair.
 */
const pairKey = (text: string, i: number) => text.charCodeAt(i) * 0x10000 + text.charCodeAt(i + 1);
const tripleKey = (text: string, i: number) =>
  0x100000000 * (1 + text.charCodeAt(i)) + text.charCodeAt(i + 1) * 0x10000 + text.charCodeAt(i + 2);

/** Room for the runs of one text, sorted in place: a build goes through every post twice. */
let runs = new Float64Array(1024);

/** Calls `each` with every pair and three-run of `text`, in ascending order, a run that occurs twice once only. */
function forEachGram(text: string, each: (key: number) => void): void {
  if (2 * text.length > runs.length) runs = new Float64Array(4 * text.length);
  let n = 0;
  for (let i = 0; i + 1 < text.length; i++) {
    runs[n++] = pairKey(text, i);
    if (i + 2 < text.length) runs[n++] = tripleKey(text, i);
  }
  const sorted = runs.subarray(0, n).sort();
  for (let i = 0; i < n; i++) if (i === 0 || sorted[i] !== sorted[i - 1]) each(sorted[i]);
}

/** The keys of a keyword's rarest-to-be pieces: itself when it is a pair, else its three-runs. */
function keysOf(word: string): number[] {
  if (word.length === 2) return [pairKey(word, 0)];
  const keys = new Set<number>();
  for (let i = 0; i + 2 < word.length; i++) keys.add(tripleKey(word, i));
  return [...keys];
}

/** Signalled by the change log's writers; on PostgreSQL its trigger sends it as it commits. */
export const FORUM_CHANGES_CHANNEL = "forum_changes";

const POST_COLUMNS = ["id", "user_id", "category_id", "view_num", "zan_num", "description"] as const;

const livePosts = (store: AppStore) =>
  store.db.selectFrom("forum_posts").select(POST_COLUMNS).where("deleted_at", "is", null);

type PostRow = Omit<Listed, "text"> & { description: string };
type CategoryRow = { id: number; parent_id: number | null };

const listed = (r: PostRow): Listed => ({
  id: r.id,
  user_id: r.user_id,
  category_id: r.category_id,
  view_num: r.view_num,
  zan_num: r.zan_num,
  text: likeFold(r.description),
});

function orderBound<T>(list: T[], item: T, before: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(list[mid], item) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** First index of `ids` (ascending) whose id is not below `id`. */
function lowerBound(ids: { length: number; at(i: number): number | undefined }, id: number): number {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((ids.at(mid) as number) < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function addGrams(snap: Snapshot, post: Listed): void {
  forEachGram(post.text, (key) => {
    const ids = snap.grams.get(key);
    if (ids) ids.add(post.id);
    else snap.grams.set(key, new Postings(Int32Array.of(post.id)));
    let set = snap.bits.get(key);
    if (!set) return;
    if (post.id >> 3 >= set.length) {
      const grown = new Uint8Array(2 * (post.id >> 3) + 1);
      grown.set(set);
      set = grown;
      snap.bits.set(key, set);
    }
    set[post.id >> 3] |= 1 << (post.id & 7);
  });
}

/** The copy of the live posts (in id order) and the categories, as of the log's number `seq`. */
function assemble(seq: number, all: Listed[], categories: readonly CategoryRow[]): Snapshot {
  // Counted first and then filled, so that the lists never take more memory than
  // their packed size, even while being built; posts come in id order, so every
  // list is sorted as it is filled.
  const grams = new Map<number, Postings>();
  for (const post of all)
    forEachGram(post.text, (key) => {
      const ids = grams.get(key);
      if (ids) ids.length++;
      else grams.set(key, new Postings(new Int32Array(0), 1));
    });
  for (const ids of grams.values()) {
    ids.ids = new Int32Array(ids.length);
    ids.length = 0;
  }
  for (const post of all)
    forEachGram(post.text, (key) => {
      const ids = grams.get(key)!;
      ids.ids[ids.length++] = post.id;
    });
  const room = (all.length > 0 ? all[all.length - 1].id : 0) + 1;
  const bits = new Map<number, Uint8Array>();
  for (const [key, ids] of grams)
    if (32 * ids.length >= room) {
      const set = new Uint8Array((room >> 3) + 1);
      for (let i = 0; i < ids.length; i++) set[ids.ids[i] >> 3] |= 1 << (ids.ids[i] & 7);
      bits.set(key, set);
    }
  const categoryOf = new Int32Array(room);
  for (const post of all) categoryOf[post.id] = post.category_id;
  const orders = {} as Record<PostOrder, Listed[]>;
  for (const name of ORDER_NAMES) orders[name] = name === "id" ? all : [...all].sort(ORDERS[name]);
  const family = new Map<number, Set<number>>();
  for (const c of categories) family.set(c.id, new Set([c.id]));
  for (const c of categories) if (c.parent_id !== null) family.get(c.parent_id)?.add(c.id);
  return {
    seq,
    byId: new Map(all.map((p) => [p.id, p])),
    orders,
    grams,
    bits,
    categoryOf,
    orderIds: {},
    family,
    records: new Map(),
    changed: 0,
  };
}

/**
 * Applies one change of the log: the post of that id brought in line with its row (none once
 * deleted), or, for a negative id, a user whose name or picture changed: any record may show them.
 */
function refreshPost(snap: Snapshot, postId: number, row: PostRow | undefined): void {
  snap.changed++;
  if (postId < 0) {
    snap.records.clear();
    return;
  }
  snap.records.delete(postId);
  snap.orderIds = {};
  const old = snap.byId.get(postId);
  const next = row ? listed(row) : null;
  if (old) {
    for (const name of ORDER_NAMES) {
      const list = snap.orders[name];
      const at: number = orderBound(list, old, ORDERS[name]);
      if (list[at] === old) list.splice(at, 1);
    }
    snap.byId.delete(postId);
  }
  if (!next) return;
  for (const name of ORDER_NAMES) {
    const list = snap.orders[name];
    list.splice(orderBound(list, next, ORDERS[name]), 0, next);
  }
  snap.byId.set(postId, next);
  if (postId >= snap.categoryOf.length) {
    const grown = new Int32Array(2 * postId + 1);
    grown.set(snap.categoryOf);
    snap.categoryOf = grown;
  }
  snap.categoryOf[postId] = next.category_id;
  if (old?.text !== next.text) addGrams(snap, next);
}

const LIVE_POSTS = `SELECT id, user_id, category_id, view_num, zan_num, description
  FROM forum_posts WHERE deleted_at IS NULL`;

interface Statements {
  lastSeq: Database.Statement;
  posts: Database.Statement;
  post: Database.Statement;
  categories: Database.Statement;
  changes: Database.Statement;
}

/**
 * On SQLite the log is asked at every list request; as prepared statements on the handle
 * the look costs a small part of what a query through the builder does.
 */
const onSqlite = keptCopy<Statements, Snapshot>({
  statements: (db) => ({
    lastSeq: db.prepare("SELECT coalesce(max(seq), 0) FROM forum_changes").pluck(),
    posts: db.prepare(`${LIVE_POSTS} ORDER BY id`),
    post: db.prepare(`${LIVE_POSTS} AND id = ?`),
    categories: db.prepare("SELECT id, parent_id FROM forum_categories"),
    changes: db.prepare(
      `SELECT seq, post_id AS id FROM forum_changes WHERE seq > ? ORDER BY seq LIMIT ${MAX_INCREMENTAL + 1}`,
    ),
  }),
  // The log's last number first: a change logged while the posts are read is applied again after.
  build: (st) => {
    const seq = st.lastSeq.get() as number;
    const all = (st.posts.all() as PostRow[]).map(listed);
    return assemble(seq, all, st.categories.all() as CategoryRow[]);
  },
  changes: (st, seq) => st.changes.all(seq) as ChangeRow[],
  refresh: (snap, st, id) =>
    refreshPost(snap, id, id < 0 ? undefined : (st.post.get(id) as PostRow | undefined)),
});

/**
 * The rows of the posts in the last changes read through each store, read in the same
 * statement: under a steady flow of writes the copy is brought up to date in one round trip
 * instead of one for each post. A row as new as or newer than its logged change is what a
 * refresh needs; a newer one is applied again, unchanged, when its own change is read.
 */
const changedRows = new WeakMap<AppStore, Map<number, PostRow | undefined>>();

type ChangeWithPost = ChangeRow & { [K in keyof PostRow]: PostRow[K] | null };

/** The same copy through the store, on PostgreSQL. */
const onStore = keptCopyOnStore<Snapshot>({
  channel: FORUM_CHANGES_CHANNEL,
  build: async (store) => {
    const last = await store.db
      .selectFrom("forum_changes")
      .select((eb) => eb.fn.max("seq").as("seq"))
      .executeTakeFirst();
    const seq = Number(last?.seq ?? 0);
    const all = (await livePosts(store).orderBy("id").execute()).map(listed);
    const categories = await store.db.selectFrom("forum_categories").select(["id", "parent_id"]).execute();
    return assemble(seq, all, categories);
  },
  changes: async (store, seq) => {
    const { rows } = await sql<ChangeWithPost>`SELECT c.seq, c.post_id AS id, p.user_id, p.category_id,
        p.view_num, p.zan_num, p.description
      FROM forum_changes c
      LEFT JOIN forum_posts p ON p.id = c.post_id AND p.deleted_at IS NULL
      WHERE c.seq > ${seq} ORDER BY c.seq LIMIT ${MAX_INCREMENTAL + 1}`.execute(store.db);
    const posts = new Map<number, PostRow | undefined>();
    for (const r of rows)
      if (r.id !== null && r.id > 0)
        posts.set(r.id, r.user_id === null ? undefined : ({ ...r, id: r.id } as PostRow));
    changedRows.set(store, posts);
    return rows.map((r) => ({ seq: r.seq, id: r.id }));
  },
  refresh: async (snap, store, id) => {
    const posts = changedRows.get(store);
    const row =
      id < 0
        ? undefined
        : posts?.has(id)
          ? posts.get(id)
          : await livePosts(store).where("id", "=", id).executeTakeFirst();
    refreshPost(snap, id, row);
  },
});

/**
 * The list as up to date as the change log; a null id is a change of the categories, which
 * filtering by category depends on. The SQLite handle is read only while no transaction is
 * open on it: one open there belongs to another request, and its rows may yet be rolled back.
 */
async function snapshot(store: AppStore): Promise<Snapshot> {
  const raw = store.sqlite;
  if (!raw) return onStore(store);
  if (!raw.inTransaction) return onSqlite(raw);
  // The store's connection is handed out once the open transaction ends, and no other opens while it is held.
  return store.db.connection().execute(async () => onSqlite(raw));
}

/** The ids in both ascending lists; `a` is the shorter. */
function intersect(a: Postings, b: Postings): Postings {
  const both: number[] = [];
  if (b.length > 16 * a.length) {
    for (let i = 0; i < a.length; i++) {
      const id = a.ids[i];
      const at = lowerBound(b, id);
      if (at < b.length && b.ids[at] === id) both.push(id);
    }
    return new Postings(Int32Array.from(both));
  }
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a.ids[i] === b.ids[j]) {
      both.push(a.ids[i]);
      i++;
      j++;
    } else if (a.ids[i] < b.ids[j]) i++;
    else j++;
  }
  return new Postings(Int32Array.from(both));
}

/**
 * The posts that may hold `word`, from its rarest pieces; null when the word
 * is one character, or its rarest piece is common enough that walking the
 * order finds a page sooner.
 */
function candidates(snap: Snapshot, word: string, end: number): Listed[] | null {
  if (word.length < 2) return null;
  const lists: Postings[] = [];
  for (const key of keysOf(word)) {
    const ids = snap.grams.get(key);
    if (!ids) return [];
    lists.push(ids);
  }
  lists.sort((a, b) => a.length - b.length);
  // Walking until `end` matches turns up costs about end × posts / matches checks.
  const n = Math.max(1, snap.byId.size);
  if (lists[0].length * lists[0].length > end * n) return null;
  let found = lists[0];
  for (let i = 1; i < lists.length && found.length > 32; i++) found = intersect(found, lists[i]);
  const posts: Listed[] = [];
  for (let i = 0; i < found.length; i++) {
    const post = snap.byId.get(found.ids[i]);
    if (post) posts.push(post);
  }
  return posts;
}

export interface PostQuery {
  order: PostOrder;
  descending: boolean;
  /** Lower case as `likeFold` gives; "" for none. */
  keyword: string;
  categoryId: number | null;
  offset: number;
  limit: number;
}

/** The ids of a page of live posts, in the list's order. */
export async function postPage(store: AppStore, q: PostQuery): Promise<number[]> {
  return pageIds(await snapshot(store), q);
}

function pageIds(snap: Snapshot, q: PostQuery): number[] {
  const family = q.categoryId === null ? null : (snap.family.get(q.categoryId) ?? new Set<number>());
  const word = q.keyword;
  const keep = (p: Listed) =>
    (family === null || family.has(p.category_id)) && (word === "" || p.text.includes(word));
  const end = q.offset + q.limit;
  const found = word === "" ? null : candidates(snap, word, end);
  const page: number[] = [];
  if (found) {
    const matches = found.filter(keep).sort(ORDERS[q.order]);
    if (q.descending) matches.reverse();
    for (const p of matches.slice(q.offset, end)) page.push(p.id);
    return page;
  }
  const list = snap.orders[q.order];
  if (family === null && word === "") {
    const from = q.descending ? list.length - 1 - q.offset : q.offset;
    for (
      let i = from, step = q.descending ? -1 : 1;
      i >= 0 && i < list.length && page.length < q.limit;
      i += step
    )
      page.push(list[i].id);
    return page;
  }
  let seen = 0;
  const visit = (p: Listed) => {
    if (!keep(p)) return false;
    if (seen++ >= q.offset) page.push(p.id);
    return page.length === q.limit;
  };
  const test = idTest(snap, word, family);
  if (test) {
    const ids = snap.orderIds[q.order] ?? Int32Array.from(list, (p) => p.id);
    snap.orderIds[q.order] = ids;
    for (let k = 0, i = q.descending ? ids.length - 1 : 0; k < ids.length; k++, i += q.descending ? -1 : 1)
      if (test(ids[i]) && visit(snap.byId.get(ids[i])!)) break;
    return page;
  }
  if (q.descending) {
    for (let i = list.length - 1; i >= 0; i--) if (visit(list[i])) break;
  } else {
    for (const p of list) if (visit(p)) break;
  }
  return page;
}

/**
 * A test of a post's id that every post of the page passes (a keyword's
 * run known as a bit set, and then the category's family), or null when there
 * is none: the posts that pass are then checked in full.
 */
function idTest(snap: Snapshot, word: string, family: Set<number> | null): ((id: number) => boolean) | null {
  let bits: Uint8Array | undefined;
  let fewest = Infinity;
  if (word.length >= 2)
    for (const key of keysOf(word)) {
      const set = snap.bits.get(key);
      const count = snap.grams.get(key)?.length ?? 0;
      if (set && count < fewest) {
        bits = set;
        fewest = count;
      }
    }
  const { categoryOf } = snap;
  const inFamily = family && ((id: number) => family.has(categoryOf[id]));
  if (bits) {
    const set = bits;
    const has = (id: number) => id >> 3 < set.length && ((set[id >> 3] >> (id & 7)) & 1) === 1;
    return inFamily ? (id) => has(id) && inFamily(id) : has;
  }
  // Alone, the family is as quickly tested on the posts themselves.
  return null;
}

/**
 * A page of live posts as `read` makes what a list shows of a post to anybody,
 * in the list's order, from a cache kept in step with the posts; `read` fetches
 * those not in it, in any order. The changes are looked up once for both.
 */
export async function postListPage<T>(
  store: AppStore,
  q: PostQuery,
  read: (missing: number[]) => Promise<Map<number, T>>,
): Promise<T[]> {
  const snap = await snapshot(store);
  const ids = pageIds(snap, q);
  const { records } = snap;
  const missing = ids.filter((postId) => !records.has(postId));
  if (missing.length === 0) return ids.map((postId) => records.get(postId) as T);
  const changed = snap.changed;
  const fresh = await read(missing);
  // Kept only when no change was applied meanwhile, or an older record could outlive its change.
  if (snap.changed === changed)
    for (const [postId, record] of fresh) {
      if (records.size >= MAX_RECORDS) records.delete(records.keys().next().value!);
      records.set(postId, record);
    }
  return ids.flatMap((postId) => {
    const record = fresh.get(postId) ?? records.get(postId);
    return record === undefined ? [] : [record as T];
  });
}
