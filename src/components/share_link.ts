import type { Num } from "../core/api_types";
import type { AppContext } from "../core/context";
import { as_record } from "../core/loose";
import type { ShareEntry } from "../platform";

export const SHARE_ENTRIES: readonly ShareEntry[] = [
  { text: "微信好友", provider: "weixin", scene: "WXSceneSession" },
  { text: "微信朋友圈", provider: "weixin", scene: "WXSceneTimeline" },
];
export const SHARE_CANCEL_TEXT = "取消";

export interface ShareLink {
  /**
   * The share page path and query after the base URL. With `referral`, it is
   * given the signed-in user's id to carry as the referral.
   */
  link: (user_id: string) => string;
  /** The link carries the sharer's user id (merchant page, package detail). */
  referral: boolean;
  title: string | null | undefined;
  summary: string;
  picture: string | null | undefined;
}

/** A query value as it may stand in a link. */
export function link_value(value: Num | null | undefined): string {
  return encodeURIComponent(String(value ?? ""));
}

/**
 * The share sheet with a link to one of the backend's share pages. A referral
 * link needs the sharer's id first; without a user record there is nothing
 * to share. The sheet's outcome is not used: shared or cancelled alike.
 */
export async function share_link(ctx: AppContext, share: ShareLink): Promise<void> {
  let user_id = "";
  if (share.referral) {
    const res = await ctx.api.userInfo();
    const user = as_record(res.data);
    if (Object.keys(user).length === 0) return;
    user_id = String(user.user_id ?? "");
  }
  ctx.platform.share
    .share({
      kind: "web_page",
      href: ctx.client.base_url + share.link(user_id),
      title: share.title ?? "",
      summary: share.summary,
      image_url: share.picture ?? "",
      entries: [...SHARE_ENTRIES],
      cancel_text: SHARE_CANCEL_TEXT,
    })
    .then(undefined, () => {});
}
