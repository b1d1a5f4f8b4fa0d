// First-start data of the core tables: legal texts, the Home tab's banners and notices, policy news.
import type { AppStore } from "../calls/family";
import type { ServerSettings } from "../settings";
import { DEMO_COUNTY } from "./county";
import { putDemoImageIn } from "./images";
import { PRIVACY_POLICY_HTML, USER_AGREEMENT_HTML } from "./legal";
import { onceIn } from "./once";
import { POLICY_ARTICLES, POLICY_CATEGORIES } from "./policy";
import { cardSvg, PALETTE } from "./svg";

const DAY_MS = 24 * 3600 * 1000;

/** "YYYY-MM-DD HH:mm" of a day some days before `now`, in the county's time (UTC+8). */
function countyTime(now: number, daysAgo: number, time: string): string {
  // `toISOString` prints UTC, so the eight hours are added first for the date to come out as the
  // county's. At 20:00 UTC on the 1st it is already 04:00 on the 2nd there, and the 2nd is what
  // this gives.
  return `${new Date(now - daysAgo * DAY_MS + 8 * 3600 * 1000).toISOString().slice(0, 10)} ${time}`;
}

const BANNERS = [
  { caption: `${DEMO_COUNTY.county}生活节`, sub: "全城商家满30减8", colour: PALETTE[0] },
  { caption: "新人专享红包", sub: "注册即领15元券包", colour: PALETTE[1] },
  { caption: "竹编之乡 青神味道", sub: "本地特产 次日送达", colour: PALETTE[3] },
];

const ANNOUNCEMENTS = [
  "平台配送时间调整为每日7:00-23:00，夜间订单请提前下单。",
  `${DEMO_COUNTY.county}中岩寺景区周末免费开放，欢迎市民游览。`,
  "谨防诈骗：平台客服不会索要您的短信验证码。",
];

/**
 * Fills four independent sections, each under its own name with `onceIn`. Writes inside a section
 * go through the `trx` it is handed; using `store` there would take them out of that section's
 * unit. `now` is read once, so all the release times count back from the same moment.
 */
export async function seedCore(store: AppStore, settings: ServerSettings, now = Date.now()): Promise<void> {
  // A text that already exists for a kind is overwritten instead of failing on the duplicate.
  await onceIn(store, "legal", now, async (trx) => {
    for (const [kind, html] of [
      ["user_agreement", USER_AGREEMENT_HTML],
      ["policy", PRIVACY_POLICY_HTML],
    ] as const)
      await trx
        .insertInto("legal_texts")
        .values({ kind, html })
        .onConflict((oc) => oc.column("kind").doUpdateSet({ html }))
        .execute();
  });
  await onceIn(store, "banners", now, async (trx) => {
    for (const [i, banner] of BANNERS.entries()) {
      // The picture is stored first because the row needs its address. The size is given twice,
      // for the drawing and for the stored image, and the two should stay equal.
      const url = await putDemoImageIn(trx, settings, {
        prefix: "banner",
        svg: cardSvg({
          caption: banner.caption,
          subcaption: banner.sub,
          colour: banner.colour,
          width: 1500,
          height: 600,
        }),
        width: 1500,
        height: 600,
      });
      await trx.insertInto("banners").values({ banner_image: url, title: banner.caption, sort: i }).execute();
    }
  });
  await onceIn(store, "announcements", now, async (trx) => {
    for (const [i, content] of ANNOUNCEMENTS.entries())
      await trx.insertInto("announcements").values({ content, sort: i }).execute();
  });
  await onceIn(store, "policy", now, async (trx) => {
    const ids: number[] = [];
    for (const [i, name] of POLICY_CATEGORIES.entries()) {
      const row = await trx
        .insertInto("policy_categories")
        .values({ name, sort: i })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Articles name their category by its position in `POLICY_CATEGORIES`, not by database id.
      // Pushing in that same order makes `ids[2]` the id of the third category, so reordering the
      // list would move articles to other categories.
      ids.push(row.id);
    }
    for (const [i, article] of POLICY_ARTICLES.entries()) {
      // Starts two colours in and wraps round: in a palette of six, the article at index 4 would
      // get colour 0.
      const colour = PALETTE[(i + 2) % PALETTE.length];
      const cover = await putDemoImageIn(trx, settings, {
        prefix: "cover",
        svg: cardSvg({ caption: article.coverCaption, colour, width: 720, height: 480 }),
        width: 720,
        height: 480,
      });
      const picture = await putDemoImageIn(trx, settings, {
        prefix: "policy",
        svg: cardSvg({
          caption: article.coverCaption,
          subcaption: article.be_from,
          colour,
          width: 1500,
          height: 840,
        }),
        width: 1500,
        height: 840,
      });
      // Comes after both images, as the row holds the cover's address and the text gets the
      // picture's. `replace` with a string fills just the first `{{picture}}`. The flag is stored
      // as 1 or 0 because better-sqlite3 does not bind booleans.
      await trx
        .insertInto("policy_articles")
        .values({
          cid: ids[article.category],
          title: article.title,
          cover,
          description: article.description,
          be_from: article.be_from,
          content: article.content.replace("{{picture}}", picture),
          release_time: countyTime(now, article.released.daysAgo, article.released.time),
          is_index: article.is_index ? 1 : 0,
        })
        .execute();
    }
  });
}
