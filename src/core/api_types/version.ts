// "api/userVersionInfo": the version check, which the client sends outside the catalog.

import { maybe, Num, Text, Url } from "./edge";
import * as v from "./schema";

export const VersionRequest = v.object({
  /** The installed version code. */
  version: Num,
  versionName: Text,
  /** True when the user asked for the check. */
  setupPage: v.boolean(),
});
export type VersionRequest = v.InferOutput<typeof VersionRequest>;

/** The newest release; the answer's record may be empty when the backend has none to tell. */
export const VersionInfo = v.object({
  version_code: Num,
  version_number: maybe(Text),
  version_intro: maybe(Text),
  version_url: maybe(Url),
});
export type VersionInfo = v.InferOutput<typeof VersionInfo>;
