/*
 * Loads one appeal by the id in the query, fills a form from it and, when the query has an edit
 * key, lets the form be changed and sent back. on_open fixes the id and the mode before it starts
 * the two loads, because getInfo reads both. Picture changes come from the uploader through getImg
 * into the form, and a successful submit runs getInfo again, so the form then holds what the
 * backend returned.
 */
import { state_text, type WithState, with_state } from "../../components/gov_states";
import { InFlight } from "../../components/in_flight";
import { CubePic } from "../../components/pictures";
import { RecordOnce } from "../../components/record_once";
import { UploadImg } from "../../components/uploadImg";
import type { AppealRecord, AppealType, Num } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_list, as_record } from "../../core/loose";
import type { Query } from "../../core/query";
import { Screen } from "../../core/screen";

export interface AppealEditForm {
  id?: string;
  area_id: Num | null | undefined;
  town_id: Num | null | undefined;
  village_id: Num | null | undefined;
  category_id: Num | null | undefined;
  category_name: string;
  username: string;
  contact: string;
  content: string;
  images: string[];
}

/**
 * Blank for null and undefined only, so a 0 is kept as "0".
 */
const text = (v: Num | null | undefined) => (v === null || v === undefined ? "" : String(v));

/** One appeal: read it, or correct a rejected one and send it again. */
export class AppealEditScreen extends Screen {
  info: WithState<Partial<AppealRecord>> = with_state({});
  private readonly record = new RecordOnce(this, () => this.getInfo());
  form: AppealEditForm = {
    area_id: "",
    town_id: "",
    village_id: "",
    category_id: "",
    category_name: "",
    username: "",
    contact: "",
    content: "",
    images: [],
  };
  readonly = true;
  defaultImages: string[] = [];
  showType = false;
  typeOptions: AppealType[][] = [];
  readonly uploader: UploadImg;
  readonly submitting: InFlight;
  private shown_pictures?: CubePic;

  /** `cubePic` of the record's pictures, shown while it cannot be changed; a new one for each new list. */
  get pictures(): CubePic {
    // Compared by identity: assigning another array to form.images builds a new row, while
    // repeated reads return the same one.
    if (this.shown_pictures?.imgList !== this.form.images) {
      this.shown_pictures = new CubePic(this.ctx.platform.images, this.form.images);
    }
    return this.shown_pictures;
  }
  private id = "";
  private first_load = true;

  constructor(ctx: AppContext) {
    super(ctx);
    this.uploader = new UploadImg(ctx, { keepName: "gover", sendImg: (urls) => this.getImg(urls) });
    this.submitting = new InFlight(this);
  }

  get loaded(): boolean {
    return this.record.loaded;
  }

  override on_show(): void {
    this.record.on_show();
  }

  /** "区县乡镇： " then county, town and village. */
  get placeText(): string {
    return `区县乡镇： ${text(this.info.area)} ${text(this.info.town)} ${text(this.info.village)}`;
  }

  get stateText(): string {
    return state_text(this.info.status);
  }

  override on_open(query: Query): void {
    this.id = query.id ?? "";
    // The key alone switches to editing, whatever its value: edit=false would too.
    if (query.edit !== undefined) {
      this.readonly = false;
      this.form.id = this.id;
    }
    void this.getType();
    void this.getInfo();
  }

  async getType(): Promise<void> {
    const res = await this.ctx.api.appType();
    // Wrapped in an outer array because typeOptions is a list of columns, here one.
    this.typeOptions = [as_list(res.data)];
  }

  async getInfo(): Promise<void> {
    const res = await this.ctx.api.appInfo({ id: this.id });
    const data = as_record(res.data);
    const { form } = this;
    form.area_id = data.area_id ?? "";
    form.town_id = data.town_id ?? "";
    form.village_id = data.village_id ?? "";
    form.images = as_list(data.images).map(String);
    form.category_id = data.category_id ?? "";
    form.category_name = text(data.category_name);
    form.username = text(data.username);
    form.contact = text(data.contact);
    form.content = text(data.content);
    this.info = with_state(data);
    // The uploader adds every picture it is handed: only the first load hands them over.
    if (this.first_load && Array.isArray(data.images)) {
      this.defaultImages = form.images;
      if (!this.readonly) this.uploader.set_images(form.images);
    }
    // Cleared even when images was not an array, so a later load never hands pictures over.
    this.first_load = false;
    // Reached only if appInfo did not throw; a failed load leaves the record unarrived, and a
    // return can ask again.
    this.record.arrived();
  }

  getImg(urls: string[]): void {
    // Replaces the list, so urls has to be the complete set and not only the newest pictures.
    this.form.images = urls;
  }

  openType(): void {
    if (this.readonly) return;
    this.showType = true;
  }

  confirmType(item: AppealType): void {
    const record = as_record(item);
    this.form.category_name = text(record.name);
    this.form.category_id = record.id;
    this.showType = false;
  }

  closeType(): void {
    this.showType = false;
  }

  /** "确认修改": the screen stays in editing mode with the reloaded record. */
  submitEvent(): Promise<void> {
    return this.submitting.run(async () => {
      // A tap while pictures are still uploading sends nothing and has to be repeated.
      if (this.readonly || this.uploader.still_uploading()) return;
      // The images are copied so that the request does not share the form's own array.
      const res = await this.ctx.api.appEdit({ ...this.form, images: [...this.form.images] });
      if (res.code !== 1) return;
      this.ctx.platform.feedback.toast(res.msg);
      // Awaited, so the task given to run finishes only after the reload.
      await this.getInfo();
    });
  }
}

export const createAppealEditScreen = (ctx: AppContext): AppealEditScreen => new AppealEditScreen(ctx);
