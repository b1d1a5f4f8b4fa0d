import { on_call_failure } from "../../components/in_flight";
import { Latest } from "../../components/latest";
import type { AddressRecord } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { number_of } from "../../core/loose";
import type { Query } from "../../core/query";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";
import { STORAGE_KEYS } from "../../core/storage_keys";

/** An address as the list keeps it: whether it is the default read as a number (0 when the record does not say). */
export type ShownAddress = AddressRecord & { is_main: number };

export const CHOOSE_MODE = "chooseAddr";
export const TITLE = "我的收货地址";
export const DEFAULT_TAG = "默认";

/** The user's delivery addresses; in choose mode a tap hands one back to checkout. */
export class AddressListScreen extends Screen {
  listOptions: ShownAddress[] = [];
  isChooseAddr = false;
  /** The list has answered: until then a skeleton, not "暂无数据". */
  loaded = false;
  /** The list never answered and its load failed: "重试" in place of the skeleton. */
  failed = false;
  private readonly loads = new Latest();

  constructor(ctx: AppContext) {
    super(ctx);
    on_call_failure(this, () => {
      if (!this.loaded) this.failed = true;
    });
  }

  override on_open(query: Query): void {
    if (query.type === CHOOSE_MODE) this.isChooseAddr = true;
  }

  override on_show(): void {
    void this.load();
  }

  /** Every return asks again; an answer older than the newest load is dropped. */
  async load(): Promise<void> {
    const latest = this.loads.start();
    this.failed = false;
    const res = await this.ctx.api.userAddrList();
    if (!latest()) return;
    this.loaded = true;
    if (Array.isArray(res.data))
      this.listOptions = res.data.map((item) => ({ ...item, is_main: number_of(item.is_main) ?? 0 }));
  }

  addEvent(): void {
    this.ctx.nav.open(link.mine.addressDetail());
  }

  toDetail(item: AddressRecord): void {
    this.ctx.nav.open(link.mine.addressDetail({ item }));
  }

  chooseAddr(item: AddressRecord): void {
    if (!this.isChooseAddr) return;
    this.ctx.platform.storage.set(STORAGE_KEYS.addr_info, item);
    this.ctx.nav.back();
  }

  /** "默认" before the default address's text, else empty. */
  tag_of(item: ShownAddress): string {
    return item.is_main !== 0 ? DEFAULT_TAG : "";
  }

  /** "暂无数据": an answer said there are none. */
  get empty(): boolean {
    return this.loaded && this.listOptions.length === 0;
  }
}

export const createAddressListScreen = (ctx: AppContext): AddressListScreen => new AddressListScreen(ctx);
