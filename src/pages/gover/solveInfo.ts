/*
 * Shows one matter with its templates and collects an application for it in a popup. The matter's
 * id comes from the query and serves both to load the record and to label what is sent. The two
 * pickers own the chosen files and report their addresses through callbacks, which replace the
 * form's lists whole. Submission reads those lists from the form, and the pickers are reset only
 * after the backend accepts.
 */
import { application_files_ready } from "../../components/application_files";
import { AttachmentList } from "../../components/attachment_list";
import { safe_file_name } from "../../components/file_names";
import { InFlight } from "../../components/in_flight";
import { RecordOnce } from "../../components/record_once";
import { type Template, TemplateDownloads, templates_of } from "../../components/template_downloads";
import { UploadImg } from "../../components/uploadImg";
import type { MatterDetail } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_record } from "../../core/loose";
import type { Query } from "../../core/query";
import { Screen } from "../../core/screen";

export type { Template };

export interface SolveForm {
  username: string;
  contact: string;
  material: string[];
  images: string[];
  handle_id: string;
}

/** The matter: its description and templates, and the application popup. */
export class SolveInfoScreen extends Screen {
  info: Partial<MatterDetail> = {};
  private readonly record = new RecordOnce(this, () => this.getInfo());
  showSolve = false;
  form: SolveForm = { username: "", contact: "", material: [], images: [], handle_id: "" };
  readonly attachments: AttachmentList;
  readonly uploader: UploadImg;
  readonly submitting: InFlight;
  readonly downloads = new TemplateDownloads();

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

  override on_open(query: Query): void {
    // Must be set before `getInfo`, which reads the id from the form.
    this.form.handle_id = query.id ?? "";
    void this.getInfo();
  }

  async getInfo(): Promise<void> {
    const res = await this.ctx.api.solveInfo({ id: this.form.handle_id });
    this.info = as_record(res.data);
    // Reached only when the call has returned; a rejected one leaves the record unreported, and
    // `on_show` hands each return to the same `record`.
    this.record.arrived();
  }

  getImg(urls: string[]): void {
    this.form.images = urls;
  }

  /** Saves the template under its base name in the attachment folder and opens it; nothing is shown. */
  downFile(template: Template): Promise<void> {
    // A repeated tap on a template that is still downloading is dropped, while other templates can
    // download alongside it.
    return this.downloads.run(template, async (url) => {
      const { files } = this.ctx.platform;
      let done: { status: number; path: string };
      try {
        done = await files.download_to(url, safe_file_name(template.name));
      } catch {
        // A failed request gives no path, so there is nothing to open or clear.
        return;
      }
      // Any other status still leaves a file at `done.path`, such as the body of a 404, and it is
      // removed so that it does not stay under the template's name.
      if (done.status === 200) await files.open_file(done.path);
      else files.clear_download(done.path);
    });
  }

  /** "我要办理": the popup shows what will be sent, as it was left. */
  solveEvent(): void {
    this.showSolve = true;
  }

  closeSolve(): void {
    this.showSolve = false;
  }

  chooseFile(): Promise<void> {
    return this.attachments.choose();
  }

  clear(name: string): void {
    this.attachments.remove_file(name);
  }

  /** "确认提交". */
  submitEvent(): Promise<void> {
    return this.submitting.run(async () => {
      const { feedback } = this.ctx.platform;
      // Stops before any call while a file is still uploading or when there is neither an
      // attachment nor a picture; the helper shows the message.
      if (!application_files_ready(feedback, this)) return;
      const { form } = this;
      // The lists are sent as text, so addresses "a" and "b" become "a,b" and an empty list
      // becomes "".
      const res = await this.ctx.api.solveHandle({
        username: form.username,
        contact: form.contact,
        material: form.material.join(","),
        images: form.images.join(","),
        handle_id: form.handle_id,
      });
      // On a refusal the popup, the files and the typed fields all stay for another attempt.
      if (res.code !== 1) return;
      // The files are held twice, by the pickers and by the form, so both are emptied; otherwise
      // the next application would show or send the old ones. Name and contact are kept.
      this.attachments.reset();
      this.uploader.reset();
      form.material = [];
      form.images = [];
      feedback.toast(res.msg);
      this.showSolve = false;
    });
  }
}

export const createSolveInfoScreen = (ctx: AppContext): SolveInfoScreen => new SolveInfoScreen(ctx);
