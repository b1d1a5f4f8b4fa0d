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
}

/** The screens in the platform's page order; the first opens first on every start. */
export const ROUTES: readonly RouteEntry[] = [
  { path: "/pages/login/login", title: "", title_bar: false, refresh: false, back_exits: true },
  { path: "/pages/index/index", title: "", title_bar: false, refresh: true, back_exits: true },
  { path: "/pages/market/market", title: "", title_bar: false, refresh: true, back_exits: true },
  { path: "/pages/topic/topic", title: "", title_bar: false, refresh: true, back_exits: true },
  { path: "/pages/mine/mine", title: "", title_bar: false, refresh: false, back_exits: true },
  { path: "/pages/policy/list", title: "政要新闻", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/help/list", title: "帮助中心", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/guide/shop", title: "商家认证", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/guide/rider", title: "骑手认证", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/help/detail", title: "帮助中心", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/group/orderList", title: "套餐订单", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/group/evaluate", title: "套餐评价", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/coupon/coupon", title: "优惠券", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/gover/gover", title: "智慧政务", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/gover/areaInfo", title: "智慧政务", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/gover/solveInfo", title: "智慧政务", title_bar: true, refresh: false, back_exits: false },
  {
    path: "/pages/gover/solveInfoEdit",
    title: "智慧政务",
    title_bar: true,
    refresh: false,
    back_exits: false,
  },
  { path: "/pages/gover/myAppeal", title: "我的诉求", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/gover/appealEdit", title: "诉求详情", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/gover/myGover", title: "我的政务办理", title_bar: true, refresh: false, back_exits: false },
  {
    path: "/pages/group/orderInfo",
    title: "套餐订单详情",
    title_bar: true,
    refresh: false,
    back_exits: false,
  },
  { path: "/pages/policy/detail", title: "政要新闻", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/group/groupInfo", title: "", title_bar: false, refresh: false, back_exits: false },
  { path: "/pages/group/order", title: "下单套餐", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/group/groupList", title: "套餐列表", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/seller/seller", title: "", title_bar: false, refresh: false, back_exits: false },
  { path: "/pages/seller/goodInfo", title: "", title_bar: false, refresh: false, back_exits: false },
  { path: "/pages/settle/settle", title: "结算", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/mine/favour", title: "优惠券", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/about/about", title: "关于Qelvo", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/mine/notice", title: "消息", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/mine/myPost", title: "我的帖子", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/mine/userinfo", title: "个人信息", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/mine/orderList", title: "我的订单", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/mine/orderInfo", title: "订单", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/mine/setting", title: "设置", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/mine/collection", title: "", title_bar: false, refresh: false, back_exits: false },
  { path: "/pages/mine/evaluate", title: "评价订单", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/mine/commission", title: "我的佣金", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/mine/help", title: "帮助中心", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/mine/addressList", title: "", title_bar: false, refresh: false, back_exits: false },
  { path: "/pages/mine/addressDetail", title: "", title_bar: false, refresh: false, back_exits: false },
  { path: "/pages/topic/topicDetail", title: "同城圈子", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/mine/rePassword", title: "重置密码", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/about/article", title: "", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/topic/topicList", title: "同城圈子", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/topic/addTopic", title: "同城发布", title_bar: true, refresh: false, back_exits: false },
  { path: "/pages/market/marketType", title: "商家列表", title_bar: true, refresh: false, back_exits: false },
];

export interface TabEntry {
  path: string;
  text: string;
}

/** The tab bar, left to right. */
export const TABS: readonly TabEntry[] = [
  { path: "/pages/index/index", text: "首页" },
  { path: "/pages/market/market", text: "商城" },
  { path: "/pages/topic/topic", text: "贴吧" },
  { path: "/pages/mine/mine", text: "我的" },
];

export const LOGIN_ROUTE = "/pages/login/login";
export const HOME_ROUTE = "/pages/index/index";

export function route_entry(path: string): RouteEntry | undefined {
  return ROUTES.find((r) => r.path === path);
}

export function is_tab(path: string): boolean {
  return TABS.some((t) => t.path === path);
}
