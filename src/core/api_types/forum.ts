// "api/local.": the community forum.

import { call, maybe, NoFields, Nothing, Num, page_of, Shown, Text, Url, Urls } from "./edge";
import * as v from "./schema";

/**
 * Posts, comments and replies share this shape, so a key made required here becomes required in
 * all of them.
 */
export const PostAuthor = v.object({ head: maybe(Url), nickname: maybe(Text) });

/** One post as the lists receive it; collected posts also carry `post_id`. */
export const PostItem = v.object({
  id: Num,
  post_id: v.optional(Num),
  user: maybe(PostAuthor),
  release_time: Shown,
  category_name: maybe(Text),
  description: maybe(Text),
  images: maybe(Urls),
  /** 0: not liked. */
  is_zan: Num,
  zan_num: Num,
  comment_num: Shown,
  /** 0: not collected. */
  is_collection: Num,
  collection_num: Num,
  share_num: Shown,
});
export type PostItem = v.InferOutput<typeof PostItem>;

/**
 * Spreading `PostItem.entries` makes `getPostInfo` answer every required list field too; dropping
 * one from the detail answer gives an "is_zan: missing" kind of issue.
 */
export const PostDetail = v.object({
  ...PostItem.entries,
  contact_phone: maybe(Text),
  contact_user: maybe(Text),
  contact_address: maybe(Text),
  category_id: Num,
  /** 0 when `category_id` is itself a top category. */
  top_category_id: Num,
});
export type PostDetail = v.InferOutput<typeof PostDetail>;

export const ForumSubCategory = v.object({ id: Num, name: Text, cover: maybe(Url) });

/**
 * The tree is typed two levels deep: a `ForumSubCategory` has no `children`, so a third level
 * would pass unchecked and stay out of the type.
 */
export const ForumCategory = v.object({
  id: Num,
  name: Text,
  cover: maybe(Url),
  children: maybe(v.array(ForumSubCategory)),
});
export type ForumCategory = v.InferOutput<typeof ForumCategory>;

export const CommentReply = v.object({
  id: v.optional(Num),
  user: maybe(PostAuthor),
  create_time: Shown,
  content: Text,
});
export type CommentReply = v.InferOutput<typeof CommentReply>;

/**
 * `id` has to follow the spread: the later key replaces the optional `id` of `CommentReply`, and
 * with the order swapped a comment without an id would pass. Replies come as a page, not a bare
 * array.
 */
export const CommentItem = v.object({
  ...CommentReply.entries,
  id: Num,
  children: maybe(page_of(CommentReply)),
});
export type CommentItem = v.InferOutput<typeof CommentItem>;

const PostId = v.object({ post_id: Num });
/**
 * Kept as bare entries rather than a `v.object` so that `editPost` can spread them beside `id`,
 * which keeps adding and editing in step.
 */
const PostFields = {
  description: Text,
  category_id: Num,
  contact_user: Text,
  contact_phone: Text,
  contact_address: Text,
  images: Urls,
};

/**
 * These keys become call names once spread into `CONTRACT`, where a family spread later replaces
 * an equal key without warning. `parent_id` is nullable, not optional: sending `{ post_id: 3,
 * content: "x" }` gives "parent_id: missing", so null must be sent explicitly.
 */
export const forum = {
  categoryTree: call(NoFields, v.array(ForumCategory)),
  postList: call(
    v.object({
      keyword: v.optional(Text),
      page: Num,
      orderBy: v.optional(Text),
      orderMethod: v.optional(Text),
      cid: v.optional(Num),
    }),
    page_of(PostItem),
  ),
  addPost: call(v.object(PostFields), Nothing),
  getPostInfo: call(v.object({ id: Num }), PostDetail),
  postComment: call(v.object({ post_id: Num, page: Num }), page_of(CommentItem)),
  addComment: call(v.object({ post_id: Num, content: Text, parent_id: v.nullable(Num) }), Nothing),
  postZan: call(PostId, Nothing),
  postZan_cancel: call(PostId, Nothing),
  postCollection: call(PostId, Nothing),
  postCollection_cancel: call(PostId, Nothing),
  myCollectionPost: call(v.object({ page: Num, pageSize: v.optional(Num) }), page_of(PostItem)),
  myPost: call(v.object({ page: Num }), page_of(PostItem)),
  editPost: call(v.object({ ...PostFields, id: Num }), Nothing),
  delPost: call(v.object({ id: Num }), Nothing),
};
