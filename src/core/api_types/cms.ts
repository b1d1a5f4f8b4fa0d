// "api/cms.": policy news.

import { call, maybe, NoFields, Num, Shown, Text, Url } from "./edge";
import * as v from "./schema";

/**
 * The list row has no `content`; that comes with `policyInfo`, asked for by this `id`. `cover`,
 * `description` and `release_time` may be missing or null, so screens must allow for that.
 */
export const ArticleRecord = v.object({
  id: Num,
  cover: maybe(Url),
  title: Text,
  description: maybe(Text),
  release_time: Shown,
});
export type ArticleRecord = v.InferOutput<typeof ArticleRecord>;

export const ArticleDetail = v.object({
  title: Text,
  be_from: maybe(Text),
  release_time: Shown,
  /** An HTML fragment. */
  content: Text,
});
export type ArticleDetail = v.InferOutput<typeof ArticleDetail>;

export const PolicyCategory = v.object({ id: Num, name: Text });
export type PolicyCategory = v.InferOutput<typeof PolicyCategory>;

/**
 * `policyList` answers a bare array, not a page record. Both its filters may be left out.
 */
export const cms = {
  policyList: call(v.object({ is_index: v.optional(Num), cid: v.optional(Num) }), v.array(ArticleRecord)),
  policyInfo: call(v.object({ id: Num }), ArticleDetail),
  policyType: call(NoFields, v.array(PolicyCategory)),
};
