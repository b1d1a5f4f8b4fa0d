import type { AppContext } from "../core/context";
import { type UploadKind, type UploadOutcome, upload_picture } from "../core/upload";
import type { DownloadProgress, PickedFile } from "../platform";

export const MAX_IMAGES = 6;
export const ADD_TILE_IMAGE = "/static/image/uploadImg.png";
export const FAILED_MESSAGE = "上传失败";
export const WAITING_TEXT = "等待上传";
export const CANCEL_LABEL = "取消上传";
/** What a form's send button says while pictures are still on their way. */
export const UPLOADING_PICTURES = "图片上传中，请稍候";

export function uploading_text(percent: number): string {
  return `上传中 ${percent}%`;
}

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
  /**
   * A picked picture: "waiting" for its turn, "uploading" while it is being
   * scaled and sent, "success" once uploaded, "failed" when its upload gave no
   * URL (kept so the user sees which). None for the parent's pictures.
   */
  status?: "waiting" | "uploading" | "success" | "failed";
  /** While uploading: the whole percent of it sent. */
  percent?: number;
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
 * parent. Nothing blocks the screen meanwhile: the tile being sent shows its
 * progress and can be cancelled, with the ones waiting after it, and the
 * parent's send waits for `still_uploading()` to be false. A picture whose
 * upload failed stays visible as failed but is never reported: the parent only
 * ever gets URLs the backend returned.
 */
export class UploadImg {
  fileList: ImageEntry[] = [];
  readonly keepName: UploadKind;
  /** Counts the picks; a cancel moves it on too, so a stopped pick's late answers are dropped. */
  private batch = 0;
  private stop_current: (() => void) | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly options: UploadImgOptions,
  ) {
    this.keepName = options.keepName;
  }

  /** Some picked picture is still waiting or being sent. */
  get busy(): boolean {
    return this.fileList.some(is_pending);
  }

  /** The add tile is offered while fewer than six pictures are present. */
  get can_add(): boolean {
    return this.fileList.length < MAX_IMAGES;
  }

  /** What a tile says over its picture: its progress, its turn, or why it failed. */
  tile_text(entry: ImageEntry): string | null {
    if (entry.status === "uploading") return uploading_text(entry.percent ?? 0);
    if (entry.status === "waiting") return WAITING_TEXT;
    if (entry.status === "failed") return entry.message ?? FAILED_MESSAGE;
    return null;
  }

  /** The parent's send: true, and the user is told to wait, while pictures are on their way. */
  still_uploading(): boolean {
    if (this.busy) this.ctx.platform.feedback.toast(UPLOADING_PICTURES);
    return this.busy;
  }

  /** The parent's pictures: appended, never removed, not reported back. */
  set_images(urls: readonly string[] | null | undefined): void {
    for (const url of urls ?? []) this.fileList.push({ url });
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
    const batch = ++this.batch;
    const entries = picked.map((file) => entry_of(file));
    this.fileList.push(...entries);
    for (const [i, entry] of entries.entries()) {
      // Deleted while it waited: its turn is skipped.
      if (!this.fileList.includes(entry)) continue;
      entry.status = "uploading";
      entry.percent = 0;
      const outcome = await this.send(entry, picked[i]);
      if (batch !== this.batch) return;
      const at = this.fileList.indexOf(entry);
      if (at < 0) continue;
      const { percent: _, ...file } = entry;
      if (outcome.ok) {
        this.fileList[at] = { ...file, status: "success", message: "", res: outcome.url };
      } else {
        this.fileList[at] = { ...file, status: "failed", message: outcome.reason ?? FAILED_MESSAGE };
        this.ctx.platform.feedback.toast(upload_failed_text(at + 1, outcome.reason));
      }
    }
    this.report();
  }

  /** The tile's "取消": stops the picture being sent and drops the ones waiting after it. */
  cancel(): void {
    if (!this.busy) return;
    this.batch++;
    this.stop_current?.();
    this.fileList = this.fileList.filter((e) => !is_pending(e));
    this.report();
  }

  /** Empties the grid (a form that was sent starts afresh). */
  reset(): void {
    if (this.busy) return;
    this.fileList = [];
    this.report();
  }

  /** A tile's delete mark; on the tile being sent it stops that upload, and the next one goes on. */
  remove(index: number): void {
    if (index < 0 || index >= this.fileList.length) return;
    const [entry] = this.fileList.splice(index, 1);
    if (entry.status === "uploading") this.stop_current?.();
    this.report();
  }

  /** Tiles whose upload failed: shown, but not among the reported URLs. */
  get failed_count(): number {
    return this.fileList.filter((e) => e.status === "failed").length;
  }

  /** The URLs of the pictures there: the returned URL of an uploaded one, the parent's as given. */
  get urls(): string[] {
    return this.fileList
      .filter((e) => e.status === undefined || e.status === "success")
      .map((e) => e.res ?? e.url);
  }

  private async send(entry: ImageEntry, file: PickedFile): Promise<UploadOutcome> {
    let stop_this = () => {};
    const stop = new Promise<void>((resolve) => {
      stop_this = resolve;
    });
    this.stop_current = stop_this;
    const on_progress = ({ loaded, total }: DownloadProgress) => {
      if (total > 0) entry.percent = Math.min(100, Math.floor((loaded * 100) / total));
    };
    try {
      return await upload_picture(this.ctx.platform, this.ctx.client, file, this.keepName, {
        stop,
        on_progress,
      });
    } finally {
      // A cancelled pick may end after the next one has started: only its own stop is let go.
      if (this.stop_current === stop_this) this.stop_current = null;
    }
  }

  private report(): void {
    this.options.sendImg(this.urls);
  }
}

function is_pending(entry: ImageEntry): boolean {
  return entry.status === "waiting" || entry.status === "uploading";
}

function entry_of(file: PickedFile): ImageEntry {
  const entry: ImageEntry = { url: file.path, status: "waiting" };
  if (file.name !== undefined) entry.name = file.name;
  if (file.size !== undefined) entry.size = file.size;
  if (file.type !== undefined) entry.type = file.type;
  return entry;
}
