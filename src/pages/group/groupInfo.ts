import { RecordOnce } from "../../components/record_once";
import { link_value, share_link } from "../../components/share_link";
import type { FoodGroup, PackageDetail } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_list, as_record } from "../../core/loose";
import type { Query } from "../../core/query";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";
import { STORAGE_KEYS } from "../../core/storage_keys";

export const PACKAGE_SHARE_SUMMARY = "我分享了一个套餐给你，快去看看吧";

/** One group of a package's dishes, as the contract gives it. */
export type DishGroup = FoodGroup;

/** `food_content` of a package or a package order; a group that is no record, or has no dish list, shows as such. */
export function dish_groups(food_content: readonly FoodGroup[] | null | undefined): DishGroup[] {
  return as_list(food_content)
    .filter((g) => g !== null && typeof g === "object")
    .map((g) => ({ food_label: g.food_label ?? "", food_data: as_list(g.food_data) }));
}

/** One package: the shop, its price and validity, picture, description and dishes. */
export class GroupInfoScreen extends Screen {
  id = "";
  /** The package detail record; empty until `packageInfo` answers. */
  info: Partial<PackageDetail> = {};
  readonly record = new RecordOnce(this, () => this.getInfo());

  /** `packageInfo` has answered, or failed (the skeleton gives way either way). */
  get loaded(): boolean {
    return this.record.loaded;
  }

  override on_open(query: Query): void {
    const share_id = query.share_id ?? "";
    if (share_id !== "") this.ctx.platform.storage.set(STORAGE_KEYS.share_id, share_id);
    this.id = query.id ?? "";
    void this.getInfo();
  }

  override on_show(): void {
    this.record.on_show();
  }

  async getInfo(): Promise<void> {
    const res = await this.ctx.api.packageInfo({ package_id: this.id });
    this.info = as_record(res.data);
    this.record.arrived();
  }

  /**
   * Why the package cannot be ordered ("套餐已过期", "套餐已下架"), or empty
   * text: a link may still open a package that has ended.
   */
  get closed_text(): string {
    const word = this.info.sale_word;
    return typeof word === "string" ? word : "";
  }

  shareEvent(): Promise<void> {
    return share_link(this.ctx, {
      referral: true,
      link: (user_id) =>
        `share/sharePage.html?package_id=${link_value(this.id)}&type=tc&share_id=${link_value(user_id)}`,
      title: this.info.package_name,
      summary: PACKAGE_SHARE_SUMMARY,
      picture: this.info.package_image,
    });
  }

  toShop(): void {
    if (this.info.business_id === undefined) return;
    this.ctx.nav.open(link.seller.seller({ business_id: String(this.info.business_id) }));
  }

  /** "立即抢购": the backend says whether the package can still be ordered. */
  buyEvent(): void {
    // Before the package has loaded there is nothing to order yet.
    if (this.info.package_id === undefined || this.closed_text !== "") return;
    this.ctx.nav.open(link.group.order({ package_id: String(this.info.package_id) }));
  }

  back(): void {
    this.ctx.nav.back();
  }

  get dishes() {
    return dish_groups(this.info.food_content);
  }

  /** The validity line, empty until the package has loaded. */
  get valid_text(): string {
    if (this.info.start_at === undefined && this.info.end_at === undefined) return "";
    return `${this.info.start_at ?? ""} ~ ${this.info.end_at ?? ""}`;
  }
}

export const createGroupInfoScreen = (ctx: AppContext): GroupInfoScreen => new GroupInfoScreen(ctx);
