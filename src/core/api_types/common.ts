// "common/": the legal texts, the help center and the onboarding guides.

import { call, NoFields, Num, Text, Url } from "./edge";
import * as v from "./schema";

/**
 * `help_id` is what `helpDetail` takes to fetch the entry's `content`.
 */
export const HelpEntry = v.object({ help_id: Num, title: Text });
export type HelpEntry = v.InferOutput<typeof HelpEntry>;

export const HelpArticle = v.object({ title: Text, content: Text });
export type HelpArticle = v.InferOutput<typeof HelpArticle>;

/**
 * Both legal texts and both guides arrive inside a one-field record, each under its own field name
 * (`user_agreement`, but `policy`), so one reader cannot serve them all.
 */
export const common = {
  userAgreement: call(NoFields, v.object({ user_agreement: Text })),
  userPolicy: call(NoFields, v.object({ policy: Text })),
  helpList: call(NoFields, v.array(HelpEntry)),
  helpDetail: call(v.object({ help_id: Num }), HelpArticle),
  businessAuthImage: call(NoFields, v.object({ business_app_url: Url })),
  riderAuthImage: call(NoFields, v.object({ rider_auth_url: Url })),
};
