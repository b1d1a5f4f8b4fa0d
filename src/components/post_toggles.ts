import type { Num, PostDetail } from "../core/api_types";
import type { AppGlobals } from "../core/app_globals";
import { type Numbers, numbers } from "../core/loose";
import type { Screen } from "../core/screen";
import { on_call_failure } from "./in_flight";

const POST_NUMBERS = ["id", "is_zan", "zan_num", "is_collection", "collection_num"] as const;

/**
 * A post as the forum's screens keep it (a detail's is empty until it
 * arrives): its id, the two toggles and their counts read as numbers.
 */
export type PostItem = Numbers<Partial<PostDetail>, (typeof POST_NUMBERS)[number]>;

/** An answer's post as a screen takes it in. */
export function shown_post(record: Partial<PostDetail>): PostItem {
  return numbers(record, POST_NUMBERS);
}

export type ToggleKind = "zan" | "collection";

/** The state and count fields of each toggle. */
export const TOGGLE_FIELDS = {
  zan: { state: "is_zan", count: "zan_num" },
  collection: { state: "is_collection", count: "collection_num" },
} as const;

export interface PostTogglesOptions {
  /** The id the calls send: `id`, or `post_id` in the collections list. */
  id_of?: (post: PostItem) => Num | null | undefined;
  /** After a toggle has changed the post (the detail hands the change to the feed). */
  changed?: (post: PostItem, kind: ToggleKind) => void;
}

/** 0 means "not liked" / "not collected"; anything else means it is. */
export const is_on = (value: number | null): boolean => value !== 0;

/** A hand-over key counts as set when it is neither absent nor null. */
const present = (v: number | null | undefined) => v !== null && v !== undefined;

const count_of = (value: number | null): number => (value !== null && Number.isFinite(value) ? value : 0);

/**
 * The like toggle and the collect toggle of a post card. The call follows the
 * state shown at the tap; the change is decided on the state at the answer,
 * and only for code 1. While a card's call of one kind is out, further taps
 * of that kind on that card are ignored.
 */
export class PostToggles {
  private readonly pending: Record<ToggleKind, Set<PostItem>> = { zan: new Set(), collection: new Set() };
  /** Goes up whenever a card's state or busy mark changes (records change in place). */
  version = 0;
  private readonly id_of: (post: PostItem) => Num | null | undefined;

  constructor(
    private readonly owner: Screen,
    private readonly options: PostTogglesOptions = {},
  ) {
    this.id_of = options.id_of ?? ((post) => post.id);
    // A failed call never answers: the card can be tapped again.
    on_call_failure(owner, () => {
      this.pending.zan.clear();
      this.pending.collection.clear();
      this.version += 1;
    });
  }

  /** The card's call of this kind is on its way. */
  busy(post: PostItem, kind: ToggleKind): boolean {
    return this.pending[kind].has(post);
  }

  /** `dzEvent`: like or unlike. */
  dzEvent(post: PostItem): Promise<void> {
    return this.toggle(post, "zan");
  }

  /** `szEvent`: collect or uncollect. */
  szEvent(post: PostItem): Promise<void> {
    return this.toggle(post, "collection");
  }

  private async toggle(post: PostItem, kind: ToggleKind): Promise<void> {
    const pending = this.pending[kind];
    if (pending.has(post)) return;
    const { api } = this.owner.ctx;
    const { state, count } = TOGGLE_FIELDS[kind];
    const fields = { post_id: this.id_of(post) };
    const call =
      kind === "zan"
        ? is_on(post[state])
          ? api.postZan_cancel
          : api.postZan
        : is_on(post[state])
          ? api.postCollection_cancel
          : api.postCollection;
    pending.add(post);
    this.version += 1;
    try {
      const res = await call(fields);
      if (res.code !== 1) return;
      if (is_on(post[state])) {
        post[state] = 0;
        post[count] = Math.max(0, count_of(post[count]) - 1);
      } else {
        post[state] = 1;
        post[count] = count_of(post[count]) + 1;
      }
      this.options.changed?.(post, kind);
    } finally {
      pending.delete(post);
      this.version += 1;
    }
  }
}

/**
 * The detail hands a changed post to the feed. `AppGlobals` holds one post's
 * values; a change of another post drops what the previous one left, so one
 * post's pair is never applied to another's card.
 */
export function hand_over(globals: AppGlobals, id: number | null, post: PostItem, kind: ToggleKind): void {
  if (present(globals.saveId) && globals.saveId !== id) {
    globals.num_dz = null;
    globals.is_zan = null;
    globals.num_sc = null;
    globals.is_collection = null;
  }
  globals.saveId = id;
  if (kind === "zan") {
    globals.num_dz = post.zan_num;
    globals.is_zan = post.is_zan;
  } else {
    globals.num_sc = post.collection_num;
    globals.is_collection = post.is_collection;
  }
}

/** The feed takes the hand-over: the first post with that id gets the values; the keys are cleared all the same. */
export function take_hand_over(globals: AppGlobals, list: PostItem[]): void {
  if (!present(globals.saveId)) return;
  const post = list.find((p) => p.id === globals.saveId);
  if (present(globals.num_dz)) {
    if (post) {
      post.zan_num = globals.num_dz;
      post.is_zan = globals.is_zan ?? null;
    }
    globals.num_dz = null;
  }
  if (present(globals.num_sc)) {
    if (post) {
      post.collection_num = globals.num_sc;
      post.is_collection = globals.is_collection ?? null;
    }
    globals.num_sc = null;
  }
  globals.saveId = null;
}
