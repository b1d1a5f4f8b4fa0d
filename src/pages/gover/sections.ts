/*
 * Holds two building blocks that work on behalf of an owning screen: a form for sending an appeal
 * and a paged list of phone numbers. The form loads its types and its tree of places separately,
 * and the place pickers walk that tree one level at a time, each choice supplying the next level's
 * records. Both blocks use the owner's context for calls, and both have an `askMissing` that
 * repeats only what has not come.
 */
import { InFlight, on_call_failure } from "../../components/in_flight";
import { Paging, read_data } from "../../components/paging";
import { UploadImg } from "../../components/uploadImg";
import type { SentFields } from "../../core/api_catalog";
import type { AppealType, Num, Organisation, PhoneEntry } from "../../core/api_types";
import { as_list, as_record } from "../../core/loose";
import { link } from "../../core/routes";
import type { Screen } from "../../core/screen";

export const SUBMIT_DELAY_MS = 1500;
export const NEED_AREA = "请先选择县";
export const NEED_TOWN = "请先选择镇";
export const DEFAULT_AVATAR = "/static/image/avatar1.svg";

export type Level = "area" | "town" | "village";

/** Level ids are "" until a level is chosen. */
export interface AppealFormFields {
  area_id: Num;
  town_id: Num;
  village_id: Num;
  areaStr: string;
  townStr: string;
  villageStr: string;
  cateStr: string;
  category_id?: Num;
  username: string;
  contact: string;
  content: string;
  images: string[];
}

/** The appeal form ("诉求办理"): place, type, name, contact, text and pictures. */
export class AppealForm {
  form: AppealFormFields = {
    area_id: "",
    town_id: "",
    village_id: "",
    areaStr: "",
    townStr: "",
    villageStr: "",
    cateStr: "",
    username: "",
    contact: "",
    content: "",
    images: [],
  };
  typeOptions: AppealType[][] = [];
  showType = false;
  levelOptions: Organisation[][] = [];
  showLevel = false;
  /**
   * The level whose picker was opened last. `confrimLevel` goes by it to decide which fields a
   * choice fills, so `chooseLevel` must run first.
   */
  type: Level | null = null;
  /**
   * The three lists behind the pickers: 1 is the top of the tree, 2 the children of the chosen
   * area, 3 those of the chosen town. `levelOptions` holds just the one on display.
   */
  levelOptions1: Organisation[] | null = null;
  levelOptions2: Organisation[] | null = null;
  levelOptions3: Organisation[] | null = null;
  readonly uploader: UploadImg;
  readonly submitting: InFlight;
  private typesReceived = false;
  private treeReceived = false;

  constructor(private readonly owner: Screen) {
    this.uploader = new UploadImg(owner.ctx, { keepName: "gover", sendImg: (urls) => this.getImg(urls) });
    this.submitting = new InFlight(owner);
  }

  async getType(): Promise<void> {
    const res = await this.owner.ctx.api.appType();
    this.typeOptions = [as_list(res.data)];
    // Only a real array counts as received, even an empty one. An answer without a list leaves the
    // flag down, so `askMissing` will ask again.
    if (Array.isArray(res.data)) this.typesReceived = true;
  }

  async getArea(): Promise<void> {
    const res = await this.owner.ctx.api.getOrganize();
    this.levelOptions = [as_list(res.data)];
    // Kept apart from `levelOptions`, which `chooseLevel` overwrites; without it the areas could
    // not be listed again after a town picker was opened.
    this.levelOptions1 = as_list(res.data);
    if (Array.isArray(res.data)) this.treeReceived = true;
  }

  /** After a failed call: the pickers' types or tree, if they never came. */
  askMissing(): void {
    if (!this.typesReceived) void this.getType();
    if (!this.treeReceived) void this.getArea();
  }

  getImg(urls: string[]): void {
    this.form.images = urls;
  }

  /** The records the open level picker lists. */
  get levelColumn(): Organisation[] {
    return this.levelOptions[0] ?? [];
  }

  chooseLevel(level: Level): void {
    const toast = (text: string) => this.owner.ctx.platform.feedback.toast(text);
    // A level opens only once its parent has a name, because the parent's choice is what fills its
    // list. The popup stays shut and the toast names the missing step.
    if (level === "town" && this.form.areaStr === "") {
      toast(NEED_AREA);
      return;
    }
    if (level === "village" && this.form.townStr === "") {
      toast(NEED_TOWN);
      return;
    }
    const column =
      level === "area" ? this.levelOptions1 : level === "town" ? this.levelOptions2 : this.levelOptions3;
    // Wrapped in an outer array because the picker data is a list of columns; `levelColumn` reads
    // column 0.
    this.levelOptions = [as_list(column)];
    this.type = level;
    this.showLevel = true;
  }

  confrimLevel(item: Organisation): void {
    const record = as_record(item);
    const name = record.organize_name ?? "";
    const { form } = this;
    // A new area invalidates everything below it. With area A, town T and village V chosen,
    // picking area B loads B's children as towns, empties T and V in both name and id, and drops
    // the village list, so no town of A can be sent with B.
    if (this.type === "area") {
      form.areaStr = name;
      form.area_id = record.id ?? "";
      this.levelOptions2 = as_list(record.children);
      form.townStr = "";
      form.villageStr = "";
      form.town_id = "";
      form.village_id = "";
      this.levelOptions3 = null;
    } else if (this.type === "town") {
      // A new town keeps the area but clears the village and replaces the village list.
      form.townStr = name;
      form.town_id = record.id ?? "";
      this.levelOptions3 = as_list(record.children);
      form.villageStr = "";
      form.village_id = "";
    } else if (this.type === "village") {
      form.villageStr = name;
      form.village_id = record.id ?? "";
    }
    this.showLevel = false;
  }

  closeLevel(): void {
    this.showLevel = false;
  }

  openType(): void {
    this.showType = true;
  }

  confirmType(item: AppealType): void {
    const record = as_record(item);
    this.form.cateStr = record.name ?? "";
    this.form.category_id = record.id;
    this.showType = false;
  }

  closeType(): void {
    this.showType = false;
  }

  /** "提交": the backend checks the fields; the form keeps its values. */
  submitEvent(): Promise<void> {
    return this.submitting.run(async () => {
      // `form.images` follows the uploader, so sending before it is done would leave pictures out.
      if (this.uploader.still_uploading()) return;
      // `category_id` is taken out so that it can be added back only when a type was chosen; until
      // then the request has no such key. The test is for undefined, so an id of 0 would still be
      // sent. The pictures go out as a copy of the array.
      const { category_id, ...form } = this.form;
      const fields = {
        ...form,
        images: [...form.images],
        ...(category_id === undefined ? {} : { category_id }),
      };
      const res = await this.owner.ctx.api.appHandle(fields);
      if (res.code !== 1) return;
      this.owner.ctx.platform.feedback.toast(res.msg);
      // Keeps the form busy after the run ends, through the 1500 ms before the next screen opens;
      // otherwise a tap in that gap could send the same appeal twice. The timer releases it before
      // navigating, so the form can be used again on return.
      this.submitting.hold();
      this.owner.later(SUBMIT_DELAY_MS, () => {
        this.submitting.release();
        this.owner.ctx.nav.open(link.gover.myAppeal({ toMine: true }));
      });
    });
  }
}

/** The convenience numbers ("便民电话"), page by page; the answer's `data` is the page itself. */
export class PhoneList {
  readonly paging: Paging<PhoneEntry, SentFields<"goverPhone">>;
  /** A call failed before any page arrived: the skeleton gives way. */
  stalled = false;

  constructor(private readonly owner: Screen) {
    this.paging = new Paging((fields) => owner.ctx.api.goverPhone(fields), {}, { owner, read: read_data });
    on_call_failure(owner, () => {
      this.stalled = true;
    });
  }

  getList(reset: boolean): Promise<void> {
    return reset ? this.paging.reload() : this.paging.more();
  }

  /** After a failed call: the first page, or the next one, if it never came. */
  askMissing(): void {
    // Both conditions are needed: without `failed` a healthy list would be asked again, and
    // without the `loading` check a retry could overlap a call already running.
    if (this.paging.failed && !this.paging.loading) void this.paging.retry();
  }

  phoneCall(item: { tel?: string | null }): void {
    this.owner.ctx.platform.dialer.call(item.tel ?? "");
  }

  avatar_of(item: { avatar?: string | null }): string {
    // Null, a missing value and empty text all fall back to the default picture.
    return typeof item.avatar === "string" && item.avatar !== "" ? item.avatar : DEFAULT_AVATAR;
  }
}
