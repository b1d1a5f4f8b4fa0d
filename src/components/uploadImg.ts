import type { AppContext } from "../core/context";
import { TOO_LARGE, too_large, type UploadKind, type UploadOutcome, upload_file } from "../core/upload";
import type { PickedFile } from "../platform";

export const MAX_IMAGES = 6;
export const UPLOADING_TITLE = "上传中...";
export const ADD_TILE_IMAGE = "/static/image/uploadImg.png";
export const FAILED_MESSAGE = "上传失败";

/** The toast of a picture that got no address: the backend's reason where it gave one. */
export function upload_failed_text(position: number, reason: string | null = null): string {
  return reason === null ? `第${position}张图片上传失败` : `第${position}张图片：${reason}`;
}

/** One tile of the grid. */
export interface ImageEntry {
  /** The local path of a picked picture, or the URL of a picture given by the parent. */
  url: string;
  name?: string;
  size?: number;
  type?: string;
  /** "success" once uploaded; "failed" when its upload gave no URL (kept so the user sees which). */
  status?: "success" | "failed";
  /** Empty once uploaded; on a failed tile, why: the backend's reason, the size rule, or "上传失败". */
  message?: string;
  /** The URL the backend gave for the file. */
  res?: string;
}

export interface UploadImgOptions {
  keepName: UploadKind;
  /** Receives the whole current list of picture URLs, in the order shown. */
  sendImg: (urls: string[]) => void;
}

/**
 * The picture grid: picks pictures, uploads each new one at once (one after
 * another, never in parallel) and reports the list of picture URLs to its
 * parent. A picture whose upload failed stays visible as failed but is never
 * reported: the parent only ever gets URLs the backend returned.
 */
export class UploadImg {
  fileList: ImageEntry[] = [];
  /** True while uploads run; the platform's busy mask blocks the screen meanwhile. */
  busy = false;
  readonly keepName: UploadKind;

  constructor(
    private readonly ctx: AppContext,
    private readonly options: UploadImgOptions,
  ) {
    this.keepName = options.keepName;
  }

  /** The add tile is offered while fewer than six pictures are present. */
  get can_add(): boolean {
    return this.fileList.length < MAX_IMAGES;
  }

  /** The parent's pictures: appended, never removed, not reported back. */
  set_images(urls: unknown): void {
    if (!Array.isArray(urls)) return;
    for (const url of urls) this.fileList.push({ url: String(url) });
  }

  /** The add tile: opens the picking control for at most the room left. */
  async choose(): Promise<void> {
    if (this.busy || !this.can_add) return;
    const picked = await this.ctx.platform.images.choose({ count: MAX_IMAGES - this.fileList.length });
    await this.add(picked);
  }

  /** Uploads what the picking control reported, in pick order. */
  async add(files: readonly PickedFile[]): Promise<void> {
    if (this.busy) return;
    const room = MAX_IMAGES - this.fileList.length;
    const picked = files.slice(0, Math.max(0, room));
    if (picked.length === 0) return;
    const { feedback, files: transfer } = this.ctx.platform;
    let position = this.fileList.length;
    this.busy = true;
    feedback.show_busy(UPLOADING_TITLE, true);
    const entries = picked.map((file) => entry_of(file));
    this.fileList.push(...entries);
    for (const entry of entries) {
      // A file the backend would refuse for its size is not sent at all.
      const outcome: UploadOutcome = too_large(entry.size)
        ? { ok: false, reason: TOO_LARGE }
        : await upload_file(transfer, this.ctx.client, entry.url, this.keepName);
      if (outcome.ok) {
        this.fileList[position] = { ...entry, status: "success", message: "", res: outcome.url };
      } else {
        this.fileList[position] = { ...entry, status: "failed", message: outcome.reason ?? FAILED_MESSAGE };
        feedback.toast(upload_failed_text(position + 1, outcome.reason));
      }
      position += 1;
    }
    this.busy = false;
    feedback.hide_busy();
    this.report();
  }

  /** Empties the grid (a form that was sent starts afresh). */
  reset(): void {
    if (this.busy) return;
    this.fileList = [];
    this.report();
  }

  /** A tile's delete mark. */
  remove(index: number): void {
    if (this.busy || index < 0 || index >= this.fileList.length) return;
    this.fileList.splice(index, 1);
    this.report();
  }

  /** Tiles whose upload failed: shown, but not among the reported URLs. */
  get failed_count(): number {
    return this.fileList.filter((e) => e.status === "failed").length;
  }

  /** The URLs of the shown pictures: the returned URL where there is one, else the parent's. */
  get urls(): string[] {
    return this.fileList.filter((e) => e.status !== "failed").map((e) => e.res ?? e.url);
  }

  private report(): void {
    this.options.sendImg(this.urls);
  }
}

function entry_of(file: PickedFile): ImageEntry {
  const entry: ImageEntry = { url: file.path };
  if (file.name !== undefined) entry.name = file.name;
  if (file.size !== undefined) entry.size = file.size;
  if (file.type !== undefined) entry.type = file.type;
  return entry;
}
