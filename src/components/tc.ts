import type { MerchantInfo, Num, PackageEntry } from "../core/api_types";
import type { AppContext } from "../core/context";
import { as_list } from "../core/loose";
import { link } from "../core/routes";

export type { PackageEntry };

/** `tc` (套餐, set meals): the merchant's packages pane of the merchant page, tab "套餐". */
export class Tc {
  listOptions: PackageEntry[] = [];
  /** The packages have answered: the skeleton gives way to them or to "暂无数据". */
  loaded = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly inputs: { businessId: () => Num; info: () => Partial<MerchantInfo> },
  ) {}

  /** Every entry carries the merchant's name above the package's. */
  get shop_name(): string {
    return this.inputs.info().shop_name ?? "";
  }

  async load(): Promise<void> {
    const res = await this.ctx.api.businessPackageList({ business_id: this.inputs.businessId() });
    this.listOptions = as_list(res.data);
    this.loaded = true;
  }

  toInfo(entry: PackageEntry): void {
    this.ctx.nav.open(link.group.groupInfo({ id: entry.package_id }));
  }
}
