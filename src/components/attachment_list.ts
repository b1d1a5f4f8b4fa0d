import type { Envelope } from "../core/api_client";
import type { AppContext } from "../core/context";
import { TOO_LARGE, too_large, UPLOAD_PATH, UPLOAD_TIMEOUT_MS } from "../core/upload";
import type { PickedFile } from "../platform";
import { name_of_url } from "./file_names";

export const UPLOADING_ATTACHMENTS = "附件上传中，请稍候";
/** What a line says when an upload got no answer that gives a reason. */
export const ATTACHMENT_FAILED = "上传失败";
/** The backend takes at most this many attachments with one application. */
export const MAX_ATTACHMENTS = 9;
export const ATTACHMENT_LIMIT = `最多上传${MAX_ATTACHMENTS}个附件`;
/** The rule shown beside "选择附件", before anything is chosen or sent. */
export const ATTACHMENT_RULE = `最多${MAX_ATTACHMENTS}个，每个不超过10M`;

/** One file of the picker's set, keyed by its name. */
export interface AttachmentFile {
  name: string;
  /** Tells apart two files chosen under one name: a finish for a replaced file is dropped. */
  readonly id: number;
  /** True while its upload runs. */
  uploading: boolean;
  /** The upload's answer read as an envelope; null when there was none that could be read. */
  answer: Envelope | null;
  /** A file that came with an application (given by `preset_files`): its address. */
  url?: string;
  /** Why the file has no address: the backend's refusal, the size rule, or a failed upload. */
  reason?: string;
}

/** The upload settings of the picker: the upload call, field "file", `keep_name` "file". */
export interface AttachmentOption {
  upload_url: string;
  name: "file";
  fields: { keep_name: "file" };
}

function read_envelope(text: string): Envelope | null {
  try {
    const parsed = JSON.parse(text);
    return parsed !== null && typeof parsed === "object" && "code" in parsed ? (parsed as Envelope) : null;
  } catch {
    return null;
  }
}

/** The file's address once known: a preset's own, or the `data` of its upload answer. */
export function file_url(file: AttachmentFile): string | null {
  if (file.url !== undefined) return file.url;
  const data = file.answer?.data;
  return typeof data === "string" && data !== "" ? data : null;
}

/**
 * The attachment picker of an application: files chosen on the device are
 * uploaded at once, side by side, with the session token. The files are kept
 * by name in choosing order; a file chosen under a name already listed
 * replaces it in place. `onChange` receives the addresses of the files, in
 * the list's order, each time the set or an upload's answer changes.
 */
export class AttachmentList {
  fileList: AttachmentFile[] = [];
  readonly option: AttachmentOption;
  private next_id = 1;

  constructor(
    private readonly ctx: AppContext,
    private readonly onChange: (urls: string[]) => void,
  ) {
    this.option = {
      upload_url: ctx.client.base_url + UPLOAD_PATH,
      name: "file",
      fields: { keep_name: "file" },
    };
  }

  /** Some upload has not answered yet. */
  get uploading(): boolean {
    return this.fileList.some((f) => f.uploading);
  }

  /** The addresses of the listed files whose address is known, in list order. */
  get urls(): string[] {
    return this.fileList.map(file_url).filter((url): url is string => url !== null);
  }

  /** Whether a listed file's upload gave no address (it stays listed, marked). */
  failed(file: AttachmentFile): boolean {
    return !file.uploading && file_url(file) === null;
  }

  /** What the line of a file without an address says; null for the others. */
  refusal(file: AttachmentFile): string | null {
    return this.failed(file) ? (file.reason ?? ATTACHMENT_FAILED) : null;
  }

  /** Another file may be chosen: the list is below the backend's limit. */
  get can_add(): boolean {
    return this.fileList.length < MAX_ATTACHMENTS;
  }

  /** How many files are listed out of the limit, e.g. "2/9". */
  get count_text(): string {
    return `${this.fileList.length}/${MAX_ATTACHMENTS}`;
  }

  /** "选择附件": lets the user choose files and uploads each of them. */
  async choose(): Promise<void> {
    if (!this.can_add) {
      this.ctx.platform.feedback.toast(ATTACHMENT_LIMIT);
      return;
    }
    const picked = await this.ctx.platform.attachments.choose();
    this.add(picked);
  }

  /**
   * Lists the chosen files and uploads them. A file over the size limit is
   * listed as refused and never sent; files past the limit are left out.
   */
  add(picked: readonly PickedFile[]): void {
    const { feedback } = this.ctx.platform;
    const started: [AttachmentFile, PickedFile][] = [];
    let left_out = false;
    for (const file of picked) {
      const name = file.name ?? name_of_url(file.path);
      const at = this.fileList.findIndex((f) => f.name === name);
      if (at < 0 && !this.can_add) {
        left_out = true;
        continue;
      }
      const oversized = too_large(file.size);
      const entry: AttachmentFile = { name, id: this.next_id++, uploading: !oversized, answer: null };
      if (oversized) {
        entry.reason = TOO_LARGE;
        feedback.toast(`${name} ${TOO_LARGE}`);
      }
      if (at >= 0) this.fileList[at] = entry;
      else this.fileList.push(entry);
      if (!oversized) started.push([entry, file]);
    }
    if (left_out) feedback.toast(ATTACHMENT_LIMIT);
    this.report();
    for (const [entry, file] of started) void this.upload(entry, file.path);
  }

  /** Shows files that already exist (an application's attachments) as part of the set. */
  preset_files(files: readonly { name: string; url: string }[]): void {
    for (const file of files) {
      const entry: AttachmentFile = {
        name: file.name,
        id: this.next_id++,
        uploading: false,
        answer: null,
        url: file.url,
      };
      const at = this.fileList.findIndex((f) => f.name === entry.name);
      if (at >= 0) this.fileList[at] = entry;
      else this.fileList.push(entry);
    }
    this.report();
  }

  /** The remove mark of a listed file. */
  remove_file(name: string): void {
    const before = this.fileList.length;
    this.fileList = this.fileList.filter((f) => f.name !== name);
    if (this.fileList.length !== before) this.report();
  }

  /** Empties the set; answers of uploads still running are dropped. */
  reset(): void {
    this.fileList = [];
    this.report();
  }

  private async upload(entry: AttachmentFile, path: string): Promise<void> {
    const { files } = this.ctx.platform;
    let answer: Envelope | null = null;
    try {
      const result = await files.upload({
        url: this.option.upload_url,
        file_path: path,
        name: this.option.name,
        fields: { ...this.option.fields },
        headers: { AccessToken: this.ctx.client.token() },
        timeout_ms: UPLOAD_TIMEOUT_MS,
      });
      answer = read_envelope(result.text);
    } catch {
      answer = null;
    }
    // The file was replaced or removed meanwhile: its answer belongs to nothing shown.
    if (!this.fileList.some((f) => f.id === entry.id)) return;
    entry.uploading = false;
    entry.answer = answer;
    if (file_url(entry) === null) {
      // The backend says why it refused a file ("文件不能超过10M"); only a lost answer is a bare failure.
      const msg = answer?.msg;
      entry.reason = typeof msg === "string" && msg.trim() !== "" ? msg.trim() : ATTACHMENT_FAILED;
      this.ctx.platform.feedback.toast(`${entry.name} ${entry.reason}`);
    }
    this.report();
  }

  private report(): void {
    this.onChange(this.urls);
  }
}
