// Demo data of the forum: categories of the county's bulletin board, a few demo
// residents, and posts with pictures, comments, replies, views and likes.
import type { Kysely } from "kysely";
import type { AppStore } from "../calls/family";
import { AVATAR_SIZE, putDemoImageIn } from "../seed/images";
import { avatarSvg, cardSvg, PALETTE } from "../seed/svg";
import type { ServerSettings } from "../settings";
import type { Tables } from "../store/tables";

/**
 * Fixed lists and index arithmetic, with no random numbers, fill the forum, so the same code gives
 * the same posts, likes and comments relative to `at`. One path seeds a small forum in a single
 * transaction: categories first, then authors, then posts with their likes and comments, because
 * each step needs the ids of those before it. The count columns of a post are worked out before
 * its like and comment rows are written, so both must follow the same formulas. The other path
 * adds bulk posts to categories that already exist.
 */
const HOUR = 3600 * 1000;

/** [id, name, sub-categories as [id, name]]; a top category may have none. */
export const FORUM_CATEGORIES: [number, string, [number, string][]][] = [
  [
    1,
    "招聘求职",
    [
      [101, "全职招聘"],
      [102, "兼职零工"],
    ],
  ],
  [
    2,
    "房屋租售",
    [
      [111, "房屋出租"],
      [112, "房屋出售"],
      [113, "求租求购"],
    ],
  ],
  [3, "二手闲置", []],
  [4, "同城活动", []],
  [
    5,
    "便民信息",
    [
      [131, "家政维修"],
      [132, "教育培训"],
    ],
  ],
  [6, "失物招领", []],
  [7, "美食探店", []],
  [8, "宠物之家", []],
  [
    9,
    "顺风拼车",
    [
      [161, "人找车"],
      [162, "车找人"],
    ],
  ],
  [10, "本地资讯", []],
];

/**
 * A post names its author by position in this list, and seedAuthors returns user ids in the same
 * order, so reordering the names moves posts to other authors.
 */
const AUTHORS = ["竹乡小李", "青神老张", "岷江边的猫", "中岩寺下", "汉阳镇阿美"];

/** [category id, description, pictures, views, author index, hours ago]. */
type PostSeed = [number, string, number, number, number, number];

/**
 * The length must equal the number of descriptions, since each is picked by i. The other fields
 * follow from i too: the last entry, i = 17, gets 7 pictures, 20 + 629 % 300 = 49 views, author 2
 * and an age of 91 hours.
 */
const SECOND_HAND: PostSeed[] = Array.from({ length: 18 }, (_, i) => [
  3,
  [
    "九成新电动车转让，续航40公里，带充电器",
    "闲置婴儿推车一辆，可折叠，便宜出",
    "搬家处理实木书桌一张，自提",
    "全新未拆电饭煲，公司年会奖品",
    "二手冰箱双门，制冷正常，300元",
    "儿童自行车16寸，孩子长大了骑不了",
    "出一台九成新洗衣机，滚筒8公斤",
    "竹编收纳筐一套三个，手工制作",
    "考研资料全套，需要的同学联系",
    "闲置吉他一把，送琴包和调音器",
    "办公椅两把，人体工学，八成新",
    "沙发三人位布艺款，可上门看货",
    "小米手机一部，屏幕无划痕",
    "露营帐篷四人款，只用过一次",
    "电烤箱30升，烘焙爱好者转让",
    "跑步机家用折叠款，低价转",
    "婴儿床实木带蚊帐，九成新",
    "旧书一批，文学历史类都有，按斤卖",
  ][i],
  i % 10,
  20 + ((i * 37) % 300),
  i % AUTHORS.length,
  6 + i * 5,
]);

/**
 * The order here is free because seedForum sorts by age. Category ids must occur in
 * FORUM_CATEGORIES, at either level, and author indexes must stay within AUTHORS. One text holds
 * markup on purpose of neither list nor caption: it is stored unchanged, while picture captions
 * have tags removed.
 */
const POSTS: PostSeed[] = [
  [101, "青神县城某餐厅招服务员2名，包吃住，月薪3500起", 2, 860, 0, 2],
  [102, "周末兼职发传单，日结150元，限本地学生", 0, 420, 1, 5],
  [111, "城南两室一厅出租，拎包入住，月租900", 4, 1290, 2, 3],
  [112, "东大街三楼住房出售，95平米，精装修", 6, 730, 3, 30],
  [113, "求租竹艺城附近一室户，半年起租", 0, 150, 4, 12],
  [4, "本周六中岩寺景区徒步活动，报名从速", 3, 980, 0, 1],
  [131, "专业空调清洗、家电维修，上门服务", 1, 260, 1, 20],
  [132, "暑期少儿书法班招生，小班教学", 2, 340, 2, 26],
  [6, "在青竹街捡到钱包一个，内有身份证，请失主联系", 1, 1500, 3, 4],
  [7, "新开的钵钵鸡店真不错，推荐藤椒味", 9, 2100, 4, 8],
  [8, "橘猫走失，脖子有红色项圈，有线索重谢", 2, 640, 0, 9],
  [161, "明早7点县城到眉山，求拼车一位", 0, 90, 1, 1],
  [162, "每天往返成都，可带2人，分摊油费", 1, 310, 2, 15],
  [10, "岷江大桥夜间施工，请绕行南环路", 1, 1780, 3, 6],
  [10, "<b>县图书馆</b>周末延长开放至晚上九点", 0, 520, 4, 40],
  [2, "房东直租，临街商铺一间，适合开店", 3, 470, 0, 50],
  [5, "代收快递、打印复印，青竹街口小店", 0, 120, 1, 60],
  [1, "招聘会计一名，有证优先，待遇面议", 0, 380, 2, 70],
  [9, "春节回家拼车群，县城往返绵阳", 2, 210, 3, 80],
  [7, "汉阳古镇的豆花饭，一定要去尝尝！", 5, 1320, 4, 90],
  [4, "广场舞队招新，每晚七点半文化广场", 1, 450, 0, 100],
  [8, "三只小奶狗免费领养，已驱虫", 4, 880, 1, 110],
];

const COMMENTS = [
  "请问还在吗？",
  "已私信，方便的话联系我",
  "支持一下！",
  "价格还能再商量吗",
  "地址在哪里呀",
  "谢谢分享，很实用",
];
const REPLIES = ["在的，欢迎联系", "可以小刀", "已回复你了", "就在青竹街口"];

type Db = Kysely<Tables>;

/**
 * Draws a captioned card and stores it through the caller's db handle, which is the open
 * transaction when seedForum runs. The colour index wraps, so n may exceed the palette's length.
 */
async function picture(
  db: Db,
  settings: ServerSettings,
  prefix: string,
  caption: string,
  n: number,
  [width, height]: [number, number],
): Promise<string> {
  const url = await putDemoImageIn(db, settings, {
    prefix,
    svg: cardSvg({ caption, colour: PALETTE[n % PALETTE.length], width, height }),
    width,
    height,
  });
  // Cuts the public address off the front by length, which relies on the returned URL starting
  // with settings.publicUrl. Rows then hold only the path and don't depend on the address the
  // server has at seeding time.
  return url.slice(settings.publicUrl.length);
}

/**
 * The database assigns the user id and hands it back with the insert. If no row comes back this
 * throws, which makes the surrounding transaction fail.
 */
async function addUser(db: Db, nickname: string, head: string, at: number): Promise<number> {
  const row = await db
    .insertInto("users")
    .values({ nickname, head, created_at: at })
    .returning("user_id")
    .executeTakeFirstOrThrow();
  return row.user_id;
}

/**
 * Works one author at a time so that position i of the result belongs to AUTHORS[i]; posts, likes
 * and comments all look up user ids by that position.
 */
async function seedAuthors(db: Db, settings: ServerSettings, at: number): Promise<number[]> {
  const authors: number[] = [];
  for (const [i, name] of AUTHORS.entries()) {
    const head = (
      await putDemoImageIn(db, settings, {
        prefix: "author",
        svg: avatarSvg(name.slice(0, 2), PALETTE[(i + 3) % PALETTE.length]),
        width: AVATAR_SIZE,
        height: AVATAR_SIZE,
      })
    ).slice(settings.publicUrl.length);
    authors.push(await addUser(db, name, head, at));
  }
  return authors;
}

async function seedCategories(db: Db, settings: ServerSettings): Promise<void> {
  // A parent is inserted before its children because their parent_id refers to it. The ids are
  // fixed ones, which the seeded posts rely on, and sort restarts at 0 within each parent. Only
  // top categories get a cover; children store an empty string.
  for (const [i, [id, name, children]] of FORUM_CATEGORIES.entries()) {
    const cover = await picture(db, settings, "category", name.slice(0, 2), i, [480, 480]);
    await db.insertInto("forum_categories").values({ id, parent_id: null, name, cover, sort: i }).execute();
    for (const [j, [childId, childName]] of children.entries())
      await db
        .insertInto("forum_categories")
        .values({ id: childId, parent_id: id, name: childName, cover: "", sort: j })
        .execute();
  }
}

/** The demo forum; `at` is when the newest seeded post is a few hours old. */
export async function seedForum(store: AppStore, settings: ServerSettings, at = Date.now()): Promise<void> {
  // Serializable: processes starting together on one database find the forum empty, and
  // only one of them may fill it (the other is asked to try again, and then finds it filled).
  await store.transaction(
    async (db) => {
      // A single category row is enough to skip everything, so a forum that already has categories
      // keeps its content untouched and a second call adds nothing.
      if (await db.selectFrom("forum_categories").select("id").limit(1).executeTakeFirst()) return;
      await seedCategories(db, settings);
      const authors = await seedAuthors(db, settings, at);
      // Oldest first, so ascending post ids follow release time: the 110-hour post is n = 0 and
      // the two 1-hour posts come last. Equal ages keep their order in the combined list, and
      // spreading into a new array leaves the constants unsorted.
      const all = [...POSTS, ...SECOND_HAND].sort((a, b) => b[5] - a[5]);
      for (const [n, [category, description, pictures, views, author, hoursAgo]] of all.entries()) {
        const released = at - hoursAgo * HOUR;
        // Filled in display order and saved as a JSON array of paths; a post with no pictures
        // stores "[]".
        const images: string[] = [];
        for (let k = 0; k < pictures; k++)
          images.push(
            await picture(
              db,
              settings,
              "post",
              `${description.replace(/<[^>]*>/g, "").slice(0, 4)}${k + 1}`,
              n + k,
              // The size of a phone photo as the app sends it, scaled down from the camera's.
              [1200, 900],
            ),
          );
        // Drops the authors where n + i divides by 3, then keeps at most views % 6 of the rest.
        // For n = 0 with 880 views, authors 1, 2 and 4 remain and the limit of 4 keeps all three;
        // for n = 1 with 450 views the limit is 0, so nobody likes it.
        const likers = authors.filter((_, i) => (n + i) % 3 !== 0).slice(0, views % 6);
        // Every fourth post has no comments and the others have n % 5, which is also 0 for n = 5.
        // Post 9 is the long thread: 4 + 17 = 21 top comments.
        const comments = n % 4 === 0 ? 0 : (n % 5) + (n === 9 ? 17 : 0);
        // The post goes in first because likes and comments refer to its id. Its counts must match
        // the rows written below: 21 top comments bring 11 replies, so comment_num is 32.
        const { id: postId } = await db
          .insertInto("forum_posts")
          .values({
            user_id: authors[author],
            category_id: category,
            description,
            contact_user: AUTHORS[author],
            contact_phone: `1390833${String(1000 + n).slice(-4)}`,
            contact_address: "青神县青竹街",
            images: JSON.stringify(images),
            view_num: views,
            zan_num: likers.length,
            // Each top comment at an even place has one reply.
            comment_num: comments + Math.ceil(comments / 2),
            release_at: released,
            updated_at: released,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        // An insert needs at least one row, so a post without likers skips the statement.
        if (likers.length > 0)
          await db
            .insertInto("forum_likes")
            .values(likers.map((liker) => ({ user_id: liker, post_id: postId, created_at: released + HOUR })))
            .execute();
        for (let c = 0; c < comments; c++) {
          // Moves one author on with each comment, so neighbouring comments come from different
          // people; the post's own author can be among them.
          const writer = authors[(n + c + 1) % authors.length];
          // Top comments are a minute apart. Even the longest thread ends within 22 minutes of
          // release, so with posts at least an hour old no comment is dated after `at`.
          const when = released + (c + 1) * 60_000;
          const { id: commentId } = await db
            .insertInto("forum_comments")
            .values({
              post_id: postId,
              user_id: writer,
              parent_id: null,
              content: COMMENTS[c % COMMENTS.length],
              created_at: when,
            })
            .returning("id")
            .executeTakeFirstOrThrow();
          // Replies go to c = 0, 2, 4 and so on, which is what Math.ceil(comments / 2) counted
          // above; change both together. The post's author answers 30 seconds later, ahead of the
          // next top comment.
          if (c % 2 === 0)
            await db
              .insertInto("forum_comments")
              .values({
                post_id: postId,
                user_id: authors[author],
                parent_id: commentId,
                content: REPLIES[c % REPLIES.length],
                created_at: when + 30_000,
              })
              .execute();
        }
      }
    },
    { isolation: "serializable" },
  );
}

/** Rows per insert of `seedManyPosts`: well inside SQLite's limit on a statement's parameters. */
const BATCH = 500;

/** Many plain posts for benchmarks: `count` posts by one author, newest last, with `pictures(i)` (stored paths). */
export async function seedManyPosts(
  store: AppStore,
  count: number,
  pictures: (i: number) => string[] = () => [],
  at = Date.now(),
): Promise<void> {
  const words = ["出租", "转让", "招聘", "拼车", "活动", "美食", "寻物", "维修", "家教", "宠物"];
  // One transaction spans all batches, so a failure part way leaves neither the posts nor their
  // author.
  await store.transaction(async (db) => {
    const author = await addUser(db, "压测用户", "", at);
    // At least one category must exist beforehand, as the posts are dealt out over these ids in
    // turn. Sorting by id makes that assignment repeatable.
    const categories = (await db.selectFrom("forum_categories").select("id").orderBy("id").execute()).map(
      (r) => r.id,
    );
    // A count of 1200 gives batches of 500, 500 and 200; a count of 0 inserts no posts, though the
    // author is still added.
    for (let from = 0; from < count; from += BATCH) {
      const rows = [];
      for (let i = from; i < Math.min(count, from + BATCH); i++) {
        const word = words[i % words.length];
        // Values come from i alone so that runs compare: view counts don't repeat within the first
        // 5000 posts, since 7919 shares no factor with 5000. Release times climb by a minute,
        // ending one minute before `at`. The like counts have no rows in forum_likes behind them.
        rows.push({
          user_id: author,
          category_id: categories[i % categories.length],
          description: `第${i + 1}条${word}信息：青神县城${word}相关，详情请电话联系，先到先得。`,
          images: JSON.stringify(pictures(i)),
          view_num: (i * 7919) % 5000,
          zan_num: (i * 31) % 97,
          release_at: at - (count - i) * 60_000,
          updated_at: at,
        });
      }
      // Columns left out of the rows, such as comment_num and the contact fields, take their
      // defaults from the schema.
      await db.insertInto("forum_posts").values(rows).execute();
    }
  });
}
