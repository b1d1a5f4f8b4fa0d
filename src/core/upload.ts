import type { FileTransfer } from "../platform";
import type { ApiClient } from "./api_client";

export const UPLOAD_PATH = "common/uploadImg";
export const UPLOAD_TIMEOUT_MS = 60_000;

export type UploadKind = "userinfo" | "post" | "evaluate" | "gover" | "file";

export type UploadOutcome = { ok: true; url: string } | { ok: false };

/**
 * Uploads one file with the multipart call. It bypasses the client's busy
 * timer and toasts; callers decide what the user sees. The session token goes
 * along because the backend refuses uploads without a session.
 */
export async function upload_file(
  files: FileTransfer,
  client: ApiClient,
  file_path: string,
  keep_name: UploadKind,
): Promise<UploadOutcome> {
  let text: string;
  try {
    const result = await files.upload({
      url: client.base_url + UPLOAD_PATH,
      file_path,
      name: "file",
      fields: { keep_name },
      headers: { AccessToken: client.token() },
      timeout_ms: UPLOAD_TIMEOUT_MS,
    });
    text = result.text;
  } catch {
    return { ok: false };
  }
  try {
    const envelope = JSON.parse(text);
    const url = envelope?.data;
    return typeof url === "string" && url !== "" ? { ok: true, url } : { ok: false };
  } catch {
    return { ok: false };
  }
}
