/**
 * Transient values handed between screens, in memory only. The forum screens
 * use them: the feed must reload, and the like/collection state of the post
 * last changed in its detail.
 */
export interface AppGlobals {
  reTopic?: boolean;
  saveId?: unknown;
  num_dz?: unknown;
  is_zan?: unknown;
  num_sc?: unknown;
  is_collection?: unknown;
}
