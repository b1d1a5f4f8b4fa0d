import type { FileTransfer } from "../platform";
import type { ApiClient } from "./api_client";

export const UPLOAD_PATH = "common/uploadImg";
export const UPLOAD_TIMEOUT_MS = 60_000;

export type UploadKind = "userinfo" | "post" | "evaluate" | "gover" | "file";

/** The backend refuses a larger file, so callers refuse it before it is sent. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const TOO_LARGE = "文件不能超过10M";

/** `reason`: why the backend refused the file, or null when no answer told. */
export type UploadOutcome = { ok: true; url: string } | { ok: false; reason: string | null };

/** A picked file the backend would refuse for its size; a file of unknown size is sent. */
export function too_large(size: number | undefined): boolean {
  return size !== undefined && size > MAX_UPLOAD_BYTES;
}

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
    return { ok: false, reason: null };
  }
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    return { ok: false, reason: null };
  }
  const { data, msg } = (envelope ?? {}) as { data?: unknown; msg?: unknown };
  if (typeof data === "string" && data !== "") return { ok: true, url: data };
  return { ok: false, reason: typeof msg === "string" && msg.trim() !== "" ? msg.trim() : null };
}
