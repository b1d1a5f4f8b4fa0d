/** How a link writes one query field. */
export type FieldKind =
  /** Always written, as text and unchanged (a deep link's value may carry further pairs). */
  | "required"
  /** Left out of the link when not given. */
  | "optional"
  /** Optional; a whole record, written as percent-encoded JSON text. */
  | "json";

/** One screen of the app: its route, title bar and platform flags. */
export interface RouteEntry {
  path: string;
  /** Title of the platform bar; empty when the screen sets it at open or draws its own head. */
  title: string;
  /** False: the platform draws no title bar and the screen draws its own head. */
  title_bar: boolean;
  /** The screen receives `on_refresh` from a pull-down. */
  refresh: boolean;
  /** The system back action on this screen ends the app. */
  back_exits: boolean;
  /** Text of the screen's button in the tab bar; only tab screens have one. */
  tab?: string;
  /** The query fields a link to the screen carries, in the order a link writes them. */
  query?: Readonly<Record<string, FieldKind>>;
  /**
   * Written between two pairs. Some screens have always been linked with "&&";
   * reading skips the empty pair, and the links keep the text they always had.
   */
  joiner?: "&" | "&&";
}

/** The screens in the platform's page order; the first opens first on every start. */
const ROUTE_TABLE = [
  { path: "/pages/login/login", title: "", title_bar: false, refresh: false, back_exits: true },
  { path: "/pages/index/index", title: "", title_bar: false, refresh: true, back_exits: true, tab: "首页" },
  { path: "/pages/market/market", title: "", title_bar: false, refresh: true, back_exits: true, tab: "商城" },
  { path: "/pages/topic/topic", title: "", title_bar: false, refresh: true, back_exits: true, tab: "贴吧" },
  { path: "/pages/mine/mine", title: "", title_bar: false, refresh: false, back_exits: true, tab: "我的" },
  { path: "/pages/policy/list", title: "政要新闻", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/help/list", title: "帮助中心", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/guide/shop", title: "商家认证", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/guide/rider", title: "骑手认证", title_bar: true, refresh: false, back_exits: false },
  {
    path: "/pages/help/detail",
    title: "帮助中心",
    title_bar: true,
    refresh: false,
    back_exits: false,
    query: { id: "required" },
  },
  {
    path: "/pages/group/orderList",
    title: "套餐订单",
    title_bar: true,
    refresh: false,
    back_exits: false,
    query: { toMine: "optional", order_type: "optional" },
  },
  {
    path: "/pages/group/evaluate",
    title: "套餐评价",
    title_bar: true,
    refresh: false,
    back_exits: false,
    query: { id: "required" },
  },
  { path: "/pages/coupon/coupon", title: "优惠券", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/gover/gover", title: "智慧政务", title_bar: true, refresh: false, back_exits: false },
  {
    path: "/pages/gover/areaInfo",
    title: "智慧政务",
    title_bar: true,
    refresh: false,
    back_exits: false,
    query: { id: "required" },
  },
  {
    path: "/pages/gover/solveInfo",
    title: "智慧政务",
    title_bar: true,
    refresh: false,
    back_exits: false,
    query: { id: "required" },
  },
  {
    path: "/pages/gover/solveInfoEdit",
    title: "智慧政务",
    title_bar: true,
    refresh: false,
    back_exits: false,
    query: { id: "required", handle_id: "required", edit: "optional" },
    joiner: "&&",
  },
  {
    path: "/pages/gover/myAppeal",
    title: "我的诉求",
    title_bar: true,
    refresh: false,
    back_exits: false,
    query: { toMine: "optional" },
  },
  {
    path: "/pages/gover/appealEdit",
    title: "诉求详情",
    title_bar: true,
    refresh: false,
    back_exits: false,
    query: { id: "required", edit: "optional" },
    joiner: "&&",
  },
  { path: "/pages/gover/myGover", title: "我的政务办理", title_bar: true, refresh: false, back_exits: false },
  {
    path: "/pages/group/orderInfo",
    title: "套餐订单详情",
    title_bar: true,
    refresh: false,
    back_exits: false,
    query: { package_order_id: "required" },
  },
  {
    path: "/pages/policy/detail",
    title: "政要新闻",
    title_bar: true,
    refresh: false,
    back_exits: false,
    query: { id: "required" },
  },
  {
    path: "/pages/group/groupInfo",
    title: "",
    title_bar: false,
    refresh: false,
    back_exits: false,
    query: { id: "required", share_id: "optional" },
  },
  {
    path: "/pages/group/order",
    title: "下单套餐",
    title_bar: true,
    refresh: false,
    back_exits: false,
    query: { package_id: "required" },
  },
  { path: "/pages/group/groupList", title: "套餐列表", title_bar: true, refresh: false, back_exits: false },
  {
    path: "/pages/seller/seller",
    title: "",
    title_bar: false,
    refresh: false,
    back_exits: false,
    query: { business_id: "required", share_id: "optional" },
  },
  {
    path: "/pages/seller/goodInfo",
    title: "",
    title_bar: false,
    refresh: false,
    back_exits: false,
    query: { id: "required", businessId: "required" },
    joiner: "&&",
  },
  {
    path: "/pages/settle/settle",
    title: "结算",
    title_bar: true,
    refresh: false,
    back_exits: false,
    query: { businessId: "required" },
  },
  { path: "/pages/mine/favour", title: "优惠券", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/about/about", title: "关于Qelvo", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/mine/notice", title: "消息", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/mine/myPost", title: "我的帖子", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/mine/userinfo", title: "个人信息", title_bar: true, refresh: false, back_exits: false },
  {
    path: "/pages/mine/orderList",
    title: "我的订单",
    title_bar: true,
    refresh: false,
    back_exits: false,
    query: { orderType: "optional", toMine: "optional" },
  },
  {
    path: "/pages/mine/orderInfo",
    title: "订单",
    title_bar: true,
    refresh: false,
    back_exits: false,
    query: { id: "required" },
  },
  { path: "/pages/mine/setting", title: "设置", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/mine/collection", title: "", title_bar: false, refresh: false, back_exits: false },
  {
    path: "/pages/mine/evaluate",
    title: "评价订单",
    title_bar: true,
    refresh: false,
    back_exits: false,
    query: { id: "required" },
  },
  { path: "/pages/mine/commission", title: "我的佣金", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/mine/help", title: "帮助中心", title_bar: true, refresh: false, back_exits: false },
  {
    path: "/pages/mine/addressList",
    title: "",
    title_bar: false,
    refresh: false,
    back_exits: false,
    query: { type: "optional" },
  },
  {
    path: "/pages/mine/addressDetail",
    title: "",
    title_bar: false,
    refresh: false,
    back_exits: false,
    query: { item: "json" },
  },
  {
    path: "/pages/topic/topicDetail",
    title: "同城圈子",
    title_bar: true,
    refresh: false,
    back_exits: false,
    query: { id: "required" },
  },
  { path: "/pages/mine/rePassword", title: "重置密码", title_bar: true, refresh: false, back_exits: false },
  {
    path: "/pages/about/article",
    title: "",
    title_bar: true,
    refresh: false,
    back_exits: false,
    query: { type: "required" },
  },
  {
    path: "/pages/topic/topicList",
    title: "同城圈子",
    title_bar: true,
    refresh: false,
    back_exits: false,
    query: { cateId: "required" },
  },
  {
    path: "/pages/topic/addTopic",
    title: "同城发布",
    title_bar: true,
    refresh: false,
    back_exits: false,
    query: { id: "optional" },
  },
  {
    path: "/pages/market/marketType",
    title: "商家列表",
    title_bar: true,
    refresh: false,
    back_exits: false,
    query: { business_column_id: "required" },
  },
] as const satisfies readonly RouteEntry[];

export const ROUTES: readonly RouteEntry[] = ROUTE_TABLE;

export interface TabEntry {
  path: string;
  text: string;
}

/** The tab bar, left to right (the tab screens stand in the table in that order). */
export const TABS: readonly TabEntry[] = ROUTES.flatMap((r) =>
  r.tab ? [{ path: r.path, text: r.tab }] : [],
);

export function route_entry(path: string): RouteEntry | undefined {
  return ROUTES.find((r) => r.path === path);
}

export function is_tab(path: string): boolean {
  return TABS.some((t) => t.path === path);
}

type Row = (typeof ROUTE_TABLE)[number];
type QueryText = string | number | boolean;
type Fields<Q, K extends FieldKind> = { [F in keyof Q as Q[F] extends K ? F : never]: Q[F] };
type QueryOf<Q> = { [F in keyof Fields<Q, "required">]: QueryText } & {
  [F in keyof Fields<Q, "optional">]?: QueryText;
} & { [F in keyof Fields<Q, "json">]?: unknown };
type Builder<R> = R extends { query: infer Q }
  ? Record<never, never> extends QueryOf<Q>
    ? (query?: QueryOf<Q>) => string
    : (query: QueryOf<Q>) => string
  : () => string;
type FolderOf<P> = P extends `/pages/${infer F}/${string}` ? F : never;
type NameOf<P> = P extends `/pages/${string}/${infer N}` ? N : never;

/** One builder per screen, addressed as its route is: `link.seller.seller({ business_id })`. */
export type Links = {
  [F in FolderOf<Row["path"]>]: {
    [R in Row as FolderOf<R["path"]> extends F ? NameOf<R["path"]> : never]: Builder<R>;
  };
};

function builder(entry: RouteEntry): (query?: Readonly<Record<string, unknown>>) => string {
  return (query = {}) => {
    const pairs: string[] = [];
    for (const [field, kind] of Object.entries(entry.query ?? {})) {
      const value = query[field];
      if (value === undefined && kind !== "required") continue;
      pairs.push(`${field}=${kind === "json" ? encodeURIComponent(JSON.stringify(value)) : String(value)}`);
    }
    return pairs.length === 0 ? entry.path : `${entry.path}?${pairs.join(entry.joiner ?? "&")}`;
  };
}

function build_links(): Links {
  const folders: Record<string, Record<string, ReturnType<typeof builder>>> = {};
  for (const entry of ROUTES) {
    const [, , folder, name] = entry.path.split("/");
    folders[folder] ??= {};
    folders[folder][name] = builder(entry);
  }
  return folders as unknown as Links;
}

/** The routes of the screens, built from the table above so that no screen writes one by hand. */
export const link: Links = build_links();

export const LOGIN_ROUTE = link.login.login();
export const HOME_ROUTE = link.index.index();
