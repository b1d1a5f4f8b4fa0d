/*
 * Pins the route table to a hand-written page list, then checks what is derived from it: the tab
 * bar, its lookups and the link builders. Entries are rendered as text rows and compared in order,
 * so a change to a title, flag or position has to be made in both places. Built links are compared
 * as whole strings, because field order, joiner and escaping are all part of the result.
 */
import { describe, expect, it } from "vitest";
import { is_tab, link, ROUTES, route_entry, TABS } from "./routes";

/** The screens as the platform's page list has them: path | title | bar | pull-down | back. */
const PAGE_LIST = [
  "/pages/login/login |  | own head | - | exits",
  "/pages/index/index |  | own head | refresh | exits",
  "/pages/market/market |  | own head | refresh | exits",
  "/pages/topic/topic |  | own head | refresh | exits",
  "/pages/mine/mine |  | own head | - | exits",
  "/pages/policy/list | 政要新闻 | bar | - | -",
  "/pages/help/list | 帮助中心 | bar | - | -",
  "/pages/guide/shop | 商家认证 | bar | - | -",
  "/pages/guide/rider | 骑手认证 | bar | - | -",
  "/pages/help/detail | 帮助中心 | bar | - | -",
  "/pages/group/orderList | 套餐订单 | bar | - | -",
  "/pages/group/evaluate | 套餐评价 | bar | - | -",
  "/pages/coupon/coupon | 优惠券 | bar | - | -",
  "/pages/gover/gover | 智慧政务 | bar | - | -",
  "/pages/gover/areaInfo | 智慧政务 | bar | - | -",
  "/pages/gover/solveInfo | 智慧政务 | bar | - | -",
  "/pages/gover/solveInfoEdit | 智慧政务 | bar | - | -",
  "/pages/gover/myAppeal | 我的诉求 | bar | - | -",
  "/pages/gover/appealEdit | 诉求详情 | bar | - | -",
  "/pages/gover/myGover | 我的政务办理 | bar | - | -",
  "/pages/group/orderInfo | 套餐订单详情 | bar | - | -",
  "/pages/policy/detail | 政要新闻 | bar | - | -",
  "/pages/group/groupInfo |  | own head | - | -",
  "/pages/group/order | 下单套餐 | bar | - | -",
  "/pages/group/groupList | 套餐列表 | bar | - | -",
  "/pages/seller/seller |  | own head | - | -",
  "/pages/seller/goodInfo |  | own head | - | -",
  "/pages/settle/settle | 结算 | bar | - | -",
  "/pages/mine/favour | 优惠券 | bar | - | -",
  "/pages/about/about | 关于Qelvo | bar | - | -",
  "/pages/mine/notice | 消息 | bar | - | -",
  "/pages/mine/myPost | 我的帖子 | bar | - | -",
  "/pages/mine/userinfo | 个人信息 | bar | - | -",
  "/pages/mine/orderList | 我的订单 | bar | - | -",
  "/pages/mine/orderInfo | 订单 | bar | - | -",
  "/pages/mine/setting | 设置 | bar | - | -",
  "/pages/mine/collection |  | own head | - | -",
  "/pages/mine/evaluate | 评价订单 | bar | - | -",
  "/pages/mine/commission | 我的佣金 | bar | - | -",
  "/pages/mine/help | 帮助中心 | bar | - | -",
  "/pages/mine/addressList |  | own head | - | -",
  "/pages/mine/addressDetail |  | own head | - | -",
  "/pages/topic/topicDetail | 同城圈子 | bar | - | -",
  "/pages/mine/rePassword | 重置密码 | bar | - | -",
  "/pages/about/article |  | bar | - | -",
  "/pages/topic/topicList | 同城圈子 | bar | - | -",
  "/pages/topic/addTopic | 同城发布 | bar | - | -",
  "/pages/market/marketType | 商家列表 | bar | - | -",
];

/**
 * Renders an entry in the PAGE_LIST format; an empty title leaves two spaces between the bars.
 * Query fields, joiner and tab text are not in the row, so this comparison cannot notice a change
 * to them.
 */
const row = (r: (typeof ROUTES)[number]) =>
  `${r.path} | ${r.title} | ${r.title_bar ? "bar" : "own head"} | ${r.refresh ? "refresh" : "-"} | ${r.back_exits ? "exits" : "-"}`;

describe("route table and tab bar", () => {
  it("lists the 48 screens in page order with their title bars, pull-down and back", () => {
    expect(ROUTES.map(row)).toEqual(PAGE_LIST);
    // A Set drops repeated paths, so a size of 48 rules out duplicates; route_entry would find
    // only the first of two.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(48);
  });

  it("has four tabs left to right, each a route of the table", () => {
    expect(TABS.map((t) => [t.path, t.text])).toEqual([
      ["/pages/index/index", "首页"],
      ["/pages/market/market", "商城"],
      ["/pages/topic/topic", "贴吧"],
      ["/pages/mine/mine", "我的"],
    ]);
    for (const tab of TABS) expect(route_entry(tab.path)).toBeDefined();
    // Login shares back_exits with the tab screens but has no tab text, so it is not a tab.
    expect([
      is_tab("/pages/mine/mine"),
      is_tab("/pages/mine/orderList"),
      is_tab("/pages/login/login"),
    ]).toEqual([true, false, false]);
  });

  // An omitted optional field leaves no pair and no joiner, as with appealEdit given only an id.
  // Only a json field is percent-encoded: the "&" inside the record's name becomes %26 and cannot
  // split the query, while 用户协议 goes in as it stands.
  it.each([
    [link.mine.mine(), "/pages/mine/mine"],
    [link.seller.seller({ business_id: 12 }), "/pages/seller/seller?business_id=12"],
    // A deep link's value goes in unchanged, pairs and all.
    [
      link.seller.seller({ business_id: "12&share_id=34" }),
      "/pages/seller/seller?business_id=12&share_id=34",
    ],
    [link.seller.goodInfo({ id: 5, businessId: 12 }), "/pages/seller/goodInfo?id=5&&businessId=12"],
    [link.gover.appealEdit({ id: 3 }), "/pages/gover/appealEdit?id=3"],
    [
      link.gover.solveInfoEdit({ id: 3, handle_id: 9, edit: true }),
      "/pages/gover/solveInfoEdit?id=3&&handle_id=9&&edit=true",
    ],
    [
      link.group.orderList({ toMine: true, order_type: 2 }),
      "/pages/group/orderList?toMine=true&order_type=2",
    ],
    [link.mine.orderList({ orderType: 2 }), "/pages/mine/orderList?orderType=2"],
    [link.about.article({ type: "用户协议" }), "/pages/about/article?type=用户协议"],
    [
      link.mine.addressDetail({ item: { id: 1, name: "李 四&" } }),
      "/pages/mine/addressDetail?item=%7B%22id%22%3A1%2C%22name%22%3A%22%E6%9D%8E%20%E5%9B%9B%26%22%7D",
    ],
  ])("builds %s", (built, route) => {
    expect(built).toBe(route);
  });

  it("has a builder for every screen of the table", () => {
    // Links are grouped by folder, then screen name, so joining both keys rebuilds the path:
    // seller and goodInfo give /pages/seller/goodInfo.
    const paths = Object.entries(link).flatMap(([folder, names]) =>
      Object.keys(names).map((name) => `/pages/${folder}/${name}`),
    );
    // Both sides are sorted because grouping by folder changes the order: the table has
    // /pages/policy/list right after /pages/mine/mine, while link keeps the mine screens together.
    expect(paths.sort()).toEqual(ROUTES.map((r) => r.path).sort());
  });
});
