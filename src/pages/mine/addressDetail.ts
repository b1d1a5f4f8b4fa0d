import { geocode } from "../../components/geocode";
import { InFlight } from "../../components/in_flight";
import type { AddressForm } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_record, number_of } from "../../core/loose";
import type { Query } from "../../core/query";
import { Screen } from "../../core/screen";

export const TITLE = "收货地址详情";
export const GEOCODE_UNREACHABLE = "服务器错误无法获取位置经纬度";
export const ADDRESS_NOT_FOUND = "请填写正确的地址";
export const DELETE_CONFIRM = { title: "提示", content: "确定删除这个地址吗" } as const;

/** The editor's fields: whether the address is the default read as a number (0 when the record does not say). */
export type AddressFields = AddressForm & { is_main: number };

function new_form(): AddressFields {
  return { addr: "", name: "", phone: "", is_main: 0, longitude: 0, latitude: 0 };
}

/** The record handed over in the route; text that is not a record gives nothing. */
function record_of(text: string): AddressForm | null {
  try {
    const value = JSON.parse(text);
    // The list put the record it was answered into the route; it is read back as that record.
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (as_record(value) as AddressForm)
      : null;
  } catch {
    return null;
  }
}

/** Adds, changes or deletes one delivery address; the address is geocoded before it is saved. */
export class AddressDetailScreen extends Screen {
  form: AddressFields = new_form();
  /** "trash" while editing: only then is there a delete control. */
  rightIcon = "";
  private readonly saving = new InFlight(this);
  private readonly deleting = new InFlight(this);

  override on_open(query: Query): void {
    // The route parser has already percent-decoded the value.
    const record = query.item === undefined ? null : record_of(query.item);
    if (record === null) return;
    this.form = { ...record, is_main: number_of(record.is_main) ?? 0 };
    this.rightIcon = "trash";
  }

  /** The switch "设置默认" is on. */
  get isMain(): boolean {
    return this.form.is_main !== 0;
  }

  setMain(on: boolean): void {
    this.form.is_main = on ? 1 : 0;
  }

  getMapAddress(): Promise<void> {
    return this.saving.run(() => this.save());
  }

  private async save(): Promise<void> {
    const { http, settings, feedback } = this.ctx.platform;
    const found = await geocode(http, settings, String(this.form.addr ?? ""));
    if (found.status === "unreachable") {
      feedback.toast(GEOCODE_UNREACHABLE);
      return;
    }
    if (found.status === "not_found") {
      feedback.toast(ADDRESS_NOT_FOUND);
      return;
    }
    this.form.longitude = found.longitude;
    this.form.latitude = found.latitude;
    this.form.addr = found.formatted_address;
    const fields = { ...this.form };
    const res =
      "user_addr_id" in this.form
        ? await this.ctx.api.userAddrEdit(fields)
        : await this.ctx.api.userAddrAdd(fields);
    if (res.code !== 1) return;
    this.saving.hold();
    this.ctx.nav.back();
  }

  delEvent(): Promise<void> {
    return this.deleting.run(async () => {
      const confirmed = await this.ctx.platform.feedback.confirm({ ...DELETE_CONFIRM });
      if (!confirmed) return;
      const res = await this.ctx.api.userAddrDel({ user_addr_id: this.form.user_addr_id });
      if (res.code !== 1) return;
      this.deleting.hold();
      this.ctx.nav.back();
    });
  }
}

export const createAddressDetailScreen = (ctx: AppContext): AddressDetailScreen =>
  new AddressDetailScreen(ctx);
