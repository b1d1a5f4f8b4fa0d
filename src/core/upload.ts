import type { DownloadProgress, FileTransfer, ImagePicker, PickedFile } from "../platform";
import type { ApiClient } from "./api_client";

export const UPLOAD_PATH = "common/uploadImg";
/**
 * An upload gives up after this long without progress (no bytes sent, no
 * answer), not after a fixed time for the whole: a 300 KB picture takes
 * seconds on a slow line, a large attachment a minute or more.
 */
export const UPLOAD_TIMEOUT_MS = 30_000;
/** The longest edge of a picture sent; the server keeps pictures to the same figure. */
export const PICTURE_MAX_EDGE = 1600;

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

export interface UploadControl {
  /** Bytes sent of the request's total, as the sending goes on. */
  on_progress?: (p: DownloadProgress) => void;
  /** Settles once the upload is no longer wanted; the outcome is then a failure without reason. */
  stop?: Promise<unknown>;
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
  control: UploadControl = {},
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
      ...control,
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

/**
 * Uploads a picked picture as the phone should send it: scaled down to
 * `PICTURE_MAX_EDGE` first, so a camera photo leaves as a few hundred KB. The
 * size rule applies to what would be sent: a file still over the limit is
 * refused without being sent, and so is one stopped while it was being scaled.
 */
export async function upload_picture(
  platform: { images: ImagePicker; files: FileTransfer },
  client: ApiClient,
  picked: PickedFile,
  keep_name: UploadKind,
  control: UploadControl = {},
): Promise<UploadOutcome> {
  let stopped = false;
  void control.stop?.then(() => {
    stopped = true;
  });
  const file = await platform.images.prepare(picked, { max_edge: PICTURE_MAX_EDGE });
  if (stopped) return { ok: false, reason: null };
  if (too_large(file.size)) return { ok: false, reason: TOO_LARGE };
  return upload_file(platform.files, client, file.path, keep_name, control);
}
