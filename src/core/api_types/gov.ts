// "api/gov.": the government hub, matters and applications, appeals, phone numbers.

import { call, maybe, NoFields, Nothing, Num, page_of, Shown, Text, Url, Urls } from "./edge";
import * as v from "./schema";

/** A village: the app never looks below it. */
export const Village = v.object({ id: Num, organize_name: Text });
export const Town = v.object({ ...Village.entries, children: maybe(v.array(Village)) });
/** The organisation tree: counties, their towns, the towns' villages. */
export const County = v.object({ ...Village.entries, children: maybe(v.array(Town)) });
export type Organisation = v.InferOutput<typeof Village> & { children?: Organisation[] | null };

/** A region introduction or a matter, as their lists show them. */
export const GovArticle = v.object({
  id: Num,
  cover: maybe(Url),
  title: Text,
  description: maybe(Text),
  release_time: Shown,
});
export type GovArticle = v.InferOutput<typeof GovArticle>;

export const RegionDetail = v.object({ title: Text, release_time: Shown, content: Text });
export type RegionDetail = v.InferOutput<typeof RegionDetail>;

export const Template = v.object({ name: Text, url: Url });
export type Template = v.InferOutput<typeof Template>;

export const MatterDetail = v.object({
  id: v.optional(Num),
  title: Text,
  release_time: Shown,
  content: Text,
  templates: maybe(v.array(Template)),
});
export type MatterDetail = v.InferOutput<typeof MatterDetail>;

/** Application and appeal states: 0 submitted, 1 in hand, 2 completed, 3 rejected, 4 withdrawn. */
export const GovStatus = Num;

export const ApplicationEntry = v.object({
  id: Num,
  handle_id: Num,
  handle: maybe(v.object({ title: Text, description: maybe(Text) })),
  status: GovStatus,
  create_time: Shown,
});
export type ApplicationEntry = v.InferOutput<typeof ApplicationEntry>;

export const ApplicationRecord = v.object({
  id: v.optional(Num),
  handle: maybe(MatterDetail),
  handle_id: Num,
  status: GovStatus,
  create_time: Shown,
  username: Text,
  contact: Text,
  /** Addresses joined with ",", or empty. */
  material: maybe(Text),
  /** The names the resident gave the attachments, in the order of `material`. */
  material_names: maybe(v.array(Text)),
  images: maybe(Text),
});
export type ApplicationRecord = v.InferOutput<typeof ApplicationRecord>;

export const AppealType = v.object({ id: Num, name: Text });
export type AppealType = v.InferOutput<typeof AppealType>;

export const AppealEntry = v.object({
  id: Num,
  category_name: maybe(Text),
  status: GovStatus,
  content: Text,
  create_time: Shown,
});
export type AppealEntry = v.InferOutput<typeof AppealEntry>;

export const AppealRecord = v.object({
  id: v.optional(Num),
  area_id: Shown,
  town_id: Shown,
  village_id: Shown,
  area: maybe(Text),
  town: maybe(Text),
  village: maybe(Text),
  status: GovStatus,
  category_id: Shown,
  category_name: maybe(Text),
  username: Text,
  contact: Text,
  content: Text,
  images: maybe(Urls),
});
export type AppealRecord = v.InferOutput<typeof AppealRecord>;

export const PhoneEntry = v.object({ id: v.optional(Num), avatar: maybe(Url), username: Text, tel: Text });
export type PhoneEntry = v.InferOutput<typeof PhoneEntry>;

/** The level filter: an id per level, empty when that level is not chosen. */
const LevelFilter = { area_id: Shown, town_id: Shown, village_id: Shown };
const Page = v.object({ page: Num });
const Id = v.object({ id: Num });
const Applicant = {
  username: Text,
  contact: Text,
  /** Attachment addresses joined with ",". */
  material: Text,
  /** Picture addresses joined with ",". */
  images: Text,
  handle_id: Num,
};
const AppealFields = {
  ...LevelFilter,
  category_id: v.optional(Num),
  username: Text,
  contact: Text,
  content: Text,
  images: Urls,
};

export const gov = {
  getOrganize: call(NoFields, v.array(County)),
  areaList: call(v.object({ ...LevelFilter, page: Num }), page_of(GovArticle)),
  areaInfo: call(Id, RegionDetail),
  solveList: call(v.object({ ...LevelFilter, page: Num }), page_of(GovArticle)),
  solveInfo: call(Id, MatterDetail),
  solveHandle: call(v.object(Applicant), Nothing),
  myGoverList: call(Page, page_of(ApplicationEntry)),
  handleInfo: call(Id, ApplicationRecord),
  appType: call(NoFields, v.array(AppealType)),
  appHandle: call(
    v.object({ ...AppealFields, areaStr: Text, townStr: Text, villageStr: Text, cateStr: Text }),
    Nothing,
  ),
  appList: call(Page, page_of(AppealEntry)),
  appInfo: call(Id, AppealRecord),
  appEdit: call(v.object({ ...AppealFields, id: Num, category_name: maybe(Text) }), Nothing),
  goverCancel: call(Id, Nothing),
  editGover: call(v.object({ ...Applicant, id: Num }), Nothing),
  goverPhone: call(Page, v.array(PhoneEntry)),
};
