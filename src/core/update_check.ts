import type { Feedback, UpdateRecord, VersionHook } from "../platform";
import type { ApiClient } from "./api_client";
import type { VersionInfo, VersionRequest } from "./api_types";
import { as_record, number_of } from "./loose";

export const VERSION_CHECK_PATH = "api/userVersionInfo";
export const NO_UPDATE_INFO = "无法获取更新信息";
export const NO_NEW_VERSION = "暂无新版本";

/**
 * The version hook handed to `AppUpdater`: asks the backend for the newest
 * version and turns its answer into the update record. Any differing code is
 * an offer, a lower one too, so the backend can roll a release back.
 */
export function create_version_hook(client: ApiClient, feedback: Feedback): VersionHook {
  return (current, prompt = false, done) => {
    const fields: VersionRequest = { version: current.code, versionName: current.name, setupPage: prompt };
    void client.post(VERSION_CHECK_PATH, fields).then((res) => {
      // The answer's record as the contract describes it; it may be empty.
      const data = as_record(res.data as VersionInfo | null);
      const newest = number_of(data.version_code);
      if (Object.keys(data).length === 0) {
        feedback.toast(NO_UPDATE_INFO);
      } else if (newest !== current.code && !is_trusted_url(data.version_url, client.base_url)) {
        // The package gets installed: it is only fetched over a verified connection, or from the
        // backend's own origin (a local run serves plain HTTP on loopback).
        feedback.toast(NO_UPDATE_INFO);
      } else if (newest !== current.code) {
        const update: UpdateRecord = {
          ...data,
          versionCode: data.version_code,
          versionName: data.version_number,
          versionInfo: data.version_intro,
          updateType: "solicit",
          downloadUrl: data.version_url,
        };
        done(update);
      } else if (prompt) {
        feedback.toast(NO_NEW_VERSION);
      }
    });
  };
}

function is_trusted_url(url: string | null | undefined, base_url: string): boolean {
  if (typeof url !== "string") return false;
  return /^https:\/\/[^/\s]+/i.test(url) || (base_url !== "" && url.startsWith(base_url));
}
