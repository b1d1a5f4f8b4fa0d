// "api/": what the Home tab and the forum feed show above their lists.

import { call, MerchantHours, maybe, NoFields, Num, Shown, Text, Url } from "./edge";
import * as v from "./schema";

export const BannerRecord = v.object({ id: v.optional(Num), banner_image: Url, title: maybe(Text) });
export type BannerRecord = v.InferOutput<typeof BannerRecord>;

export const AnnouncementRecord = v.object({ content: Text });
export type AnnouncementRecord = v.InferOutput<typeof AnnouncementRecord>;

/**
 * Declared apart from the similar `CollectedMerchant` in mall.ts, so a change to one does not
 * reach the other. `MerchantHours` is spread last and would win over an equal key above it.
 */
export const RecommendedMerchant = v.object({
  business_id: Num,
  shop_head: Url,
  shop_name: Text,
  avg_score: Shown,
  total_sale_num: Shown,
  low_money: Shown,
  ...MerchantHours,
});
export type RecommendedMerchant = v.InferOutput<typeof RecommendedMerchant>;

/**
 * `announcementInfo` answers an array too, and an empty array passes the check, so a first entry
 * is not guaranteed.
 */
export const home = {
  recommendIndexList: call(NoFields, v.array(RecommendedMerchant)),
  bannerList: call(NoFields, v.array(BannerRecord)),
  announcementInfo: call(NoFields, v.array(AnnouncementRecord)),
};
