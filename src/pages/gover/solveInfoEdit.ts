/*
 * Shows one submitted application with its matter, and in correction mode lets it be changed and
 * sent again. `on_open` fixes the mode first and then loads the record, because loading fills the
 * pickers only when correction is allowed. From there the pickers report each change back into the
 * form, and submission sends the form. Template downloads run independently of all this and end in
 * an offer to open the saved file.
 */
import { application_files_ready } from "../../components/application_files";
import { AttachmentList } from "../../components/attachment_list";
import { name_of_url, safe_file_name } from "../../components/file_names";
import { state_text, type WithState, with_state } from "../../components/gov_states";
import { InFlight } from "../../components/in_flight";
import { CubePic } from "../../components/pictures";
import { RecordOnce } from "../../components/record_once";
import { type Template, TemplateDownloads, templates_of } from "../../components/template_downloads";
import { UploadImg } from "../../components/uploadImg";
import type { ApplicationRecord, MatterDetail, Num } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_record } from "../../core/loose";
import type { Query } from "../../core/query";
import { Screen } from "../../core/screen";

export const DOWNLOAD_FAILED = "服务器错误";
export const SAVED = "保存成功";
export const OPEN_CONFIRM = { title: "温馨提示", content: "需要打开文件吗" } as const;
export const DELAY_MS = 1500;

export interface EditForm {
  id?: string;
  handle_id?: Num;
  username: string;
  contact: string;
  material: string[];
  images: string[];
}

/**
 * Undoes the comma joining used when sending: "a,,b" gives a and b, and null or empty text gives
 * an empty list.
 */
const split_urls = (text: string | null | undefined): string[] =>
  typeof text === "string" && text !== "" ? text.split(",").filter((url) => url !== "") : [];

/**
 * The record's attachments by the names the resident gave them (`material_names`,
 * in the order of `material`), or by the last part of the address where none
 * came. The picker keys its files by name, so a name met twice goes by its
 * address the second time.
 */
function attachment_names(
  material: string[],
  names: readonly string[] | null | undefined,
): { name: string; url: string }[] {
  const given = names ?? [];
  const seen = new Set<string>();
  return material.map((url, i) => {
    // A blank or missing name counts as none, and a given one loses its folder parts before it is
    // compared with the names seen.
    const chosen = typeof given[i] === "string" && given[i].trim() !== "" ? safe_file_name(given[i]) : "";
    // For two files both named "id.pdf", the first keeps that name and the second, whose address
    // ends in "x3.pdf", becomes "x3.pdf".
    const name = chosen !== "" && !seen.has(chosen) ? chosen : name_of_url(url);
    // Names taken from an address are recorded too, so a later given name equal to one of them
    // also gives way.
    seen.add(name);
    return { name, url };
  });
}

/** One application: the matter above it, read-only or in correction mode. */
export class SolveInfoEditScreen extends Screen {
  info: Partial<MatterDetail> = {};
  handleInfo: WithState<Partial<ApplicationRecord>> = with_state({});
  private readonly record = new RecordOnce(this, () => this.getHandleInfo());
  readonly = true;
  form: EditForm = { username: "", contact: "", material: [], images: [] };
  fileArr: { name: string; url: string }[] = [];
  defaultImages: string[] = [];
  readonly attachments: AttachmentList;
  readonly uploader: UploadImg;
  readonly submitting: InFlight;
  private shown_pictures?: CubePic;

  /** `cubePic` of the record's pictures, shown while it cannot be changed; a new one for each new list. */
  get pictures(): CubePic {
    // Compares the array itself, not its contents: the same viewer is returned until the form gets
    // a new list. Changing `form.images` in place would therefore go unnoticed, and the first read
    // creates the viewer because nothing is stored yet.
    if (this.shown_pictures?.imgList !== this.form.images) {
      this.shown_pictures = new CubePic(this.ctx.platform.images, this.form.images);
    }
    return this.shown_pictures;
  }
  readonly downloads = new TemplateDownloads();
  private id = "";

  constructor(ctx: AppContext) {
    super(ctx);
    this.attachments = new AttachmentList(ctx, (urls) => {
      this.form.material = urls;
    });
    this.uploader = new UploadImg(ctx, { keepName: "gover", sendImg: (urls) => this.getImg(urls) });
    this.submitting = new InFlight(this);
  }

  get loaded(): boolean {
    return this.record.loaded;
  }

  override on_show(): void {
    this.record.on_show();
  }

  get templates(): Template[] {
    return templates_of(this.info.templates);
  }

  get stateText(): string {
    return state_text(this.handleInfo.status);
  }

  override on_open(query: Query): void {
    this.id = query.id ?? "";
    // Any `edit` value switches to correction, even "false"; only a missing one keeps the screen
    // read-only.
    if (query.edit !== undefined) {
      // Set before the load starts, since `getHandleInfo` checks it when deciding whether to fill
      // the pickers.
      this.readonly = false;
      // A provisional value from the route, replaced by the record's own once that arrives.
      this.form.handle_id = query.handle_id ?? "";
      this.form.id = this.id;
    }
    void this.getHandleInfo();
  }

  async getHandleInfo(): Promise<void> {
    const res = await this.ctx.api.handleInfo({ id: this.id });
    const data = as_record(res.data);
    // The answer nests the matter in `handle`; the application's own fields lie beside it.
    this.info = as_record(data.handle);
    this.handleInfo = with_state(data);
    // Null becomes empty text and a number becomes its digits, so the inputs always hold a string.
    this.form.username = String(data.username ?? "");
    this.form.contact = String(data.contact ?? "");
    const material = split_urls(data.material);
    // With no attachments in the record, the file lists and the picker keep what they had.
    if (material.length > 0) {
      this.fileArr = attachment_names(material, data.material_names);
      this.form.material = material;
      // Gives the picker the files as already uploaded, under the names worked out above, so they
      // can be removed one by one. In read-only mode `fileArr` is enough.
      if (!this.readonly) this.attachments.preset_files(this.fileArr);
    }
    const images = split_urls(data.images);
    if (images.length > 0) {
      this.defaultImages = images;
      this.form.images = images;
      if (!this.readonly) this.uploader.set_images(images);
    }
    this.form.handle_id = data.handle_id;
    this.record.arrived();
  }

  getImg(urls: string[]): void {
    this.form.images = urls;
  }

  /** Downloads the template, saves it, and offers to open it. */
  /** Downloads the template under its safe base name, saves it, and offers to open it. */
  downFile(template: Template): Promise<void> {
    return this.downloads.run(template, async (url) => {
      const { files, feedback } = this.ctx.platform;
      let done: { status: number; path: string };
      try {
        // The file is fetched to a temporary path first and kept only by `save_file`, so an
        // unsuccessful answer never reaches the saved files.
        done = await files.fetch_file(url, { name: safe_file_name(template.name) });
      } catch {
        feedback.toast(DOWNLOAD_FAILED);
        return;
      }
      // A request that fails is reported above, but an answer with another status ends without a
      // message.
      if (done.status !== 200) return;
      let saved: string;
      try {
        saved = await files.save_file(done.path);
      } catch {
        return;
      }
      feedback.toast(SAVED);
      // The question waits 1500 ms after the toast. The download run does not wait for it, so the
      // template can be tapped again in the meantime.
      this.later(DELAY_MS, () => {
        // The constant is spread into a new object, so the shared one is not handed out.
        void feedback.confirm({ ...OPEN_CONFIRM }).then((yes) => {
          if (yes) void files.open_document(saved);
        });
      });
    });
  }

  chooseFile(): Promise<void> {
    return this.attachments.choose();
  }

  clear(name: string): void {
    this.attachments.remove_file(name);
  }

  /** "提交修改". */
  submitEvent(): Promise<void> {
    return this.submitting.run(async () => {
      const { feedback } = this.ctx.platform;
      // The same check as for a new application: a correction must also keep at least one
      // attachment or picture, so removing them all stops it here.
      if (!application_files_ready(feedback, this)) return;
      const { form } = this;
      // Unlike a new application this carries the record's `id`, which tells the backend which one
      // to change. The lists are joined with commas again, old and new addresses together.
      const res = await this.ctx.api.editGover({
        id: form.id,
        handle_id: form.handle_id,
        username: form.username,
        contact: form.contact,
        material: form.material.join(","),
        images: form.images.join(","),
      });
      // A refusal leaves the mode, the form and the pickers as they are.
      if (res.code !== 1) return;
      feedback.toast(res.msg);
      // Keeps the button busy for the 1500 ms until the screen goes back, so the correction cannot
      // be sent twice. There is no release, because the timer leaves this screen.
      this.submitting.hold();
      this.later(DELAY_MS, () => this.ctx.nav.back());
    });
  }
}

export const createSolveInfoEditScreen = (ctx: AppContext): SolveInfoEditScreen =>
  new SolveInfoEditScreen(ctx);
