/**
 * Transient values handed between screens, in memory only. The forum screens
 * use them: the feed must reload, and the like/collection state of the post
 * last changed in its detail.
 */
export interface AppGlobals {
  reTopic?: boolean;
  /** The post's id, and its like and collection state and counts, as the forum's screens keep them. */
  saveId?: number | null;
  num_dz?: number | null;
  is_zan?: number | null;
  num_sc?: number | null;
  is_collection?: number | null;
}
