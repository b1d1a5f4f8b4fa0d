import { on_call_failure } from "../../components/in_flight";
import type { UserRecord as ContractUserRecord } from "../../core/api_types";
import type { AppContext } from "../../core/context";
import { as_record, type Numbers, numbers } from "../../core/loose";
import { link } from "../../core/routes";
import { Screen } from "../../core/screen";

/** The user record of `userInfo`; the backend may add fields, which are passed back unchanged. */
/** The user record of `userInfo`, empty until it has arrived. */
export type UserRecord = Partial<ContractUserRecord>;

/** The user record as the Mine tab keeps it: `is_notice` (1: unread notices) read as a number. */
export type MineUser = Numbers<UserRecord, "is_notice">;

const mine_user = (record: UserRecord): MineUser => numbers(record, ["is_notice"]);

export interface MenuEntry {
  title: string;
  /** A name of the view kit's icons. */
  icon: string;
  route: string;
}

export const ORDER_MENU: readonly MenuEntry[] = [
  { title: "商品订单", icon: "cart", route: link.mine.orderList({ orderType: 2 }) },
  { title: "套餐订单", icon: "grid", route: link.group.orderList() },
  { title: "地址管理", icon: "location", route: link.mine.addressList() },
  { title: "优惠券", icon: "coupon", route: link.mine.favour() },
];

export const SERVICE_MENU: readonly MenuEntry[] = [
  { title: "我的帖子", icon: "edit", route: link.mine.myPost() },
  { title: "我的收藏", icon: "collect", route: link.mine.collection() },
  { title: "政务办理", icon: "home", route: link.gover.myGover() },
  { title: "意见申诉", icon: "message", route: link.gover.myAppeal() },
  { title: "我的佣金", icon: "shop", route: link.mine.commission() },
  { title: "帮助中心", icon: "search", route: link.help.list() },
];

/** The avatar to draw: the user's picture, or null for the default one. */
export function avatar_of(user: UserRecord): string | null {
  const head = user.head;
  return head === null || head === undefined || String(head) === "" ? null : String(head);
}

/** The Mine tab: the user card with the notice dot, and the menus. */
export class MineScreen extends Screen {
  userInfo: MineUser = mine_user({});
  /** The first record has arrived (the card stops being a skeleton). */
  loaded = false;
  readonly orderMenu = ORDER_MENU;
  readonly serviceMenu = SERVICE_MENU;

  constructor(ctx: AppContext) {
    super(ctx);
    // The card gives up its skeleton for the default avatar; showing the tab again asks again.
    on_call_failure(this, () => {
      this.loaded = true;
    });
  }

  get showDot(): boolean {
    return this.userInfo.is_notice === 1;
  }

  get avatar(): string | null {
    return avatar_of(this.userInfo);
  }

  override on_show(): void {
    void this.getInfo();
  }

  async getInfo(): Promise<void> {
    const res = await this.ctx.api.userInfo();
    // The code is not looked at: the card shows whatever record arrived.
    this.userInfo = mine_user(as_record(res.data));
    this.loaded = true;
  }

  toNotice(): void {
    this.ctx.nav.open(link.mine.notice());
  }

  toSetting(): void {
    this.ctx.nav.open(link.mine.setting());
  }

  toRider(): void {
    this.ctx.nav.open(link.guide.rider());
  }

  toShop(): void {
    this.ctx.nav.open(link.guide.shop());
  }

  clickMenu(entry: MenuEntry): void {
    this.ctx.nav.open(entry.route);
  }
}

export const createMineScreen = (ctx: AppContext): MineScreen => new MineScreen(ctx);
