// First-start data of the core tables: legal texts, the Home tab's banners and notices, policy news.
import type Database from "better-sqlite3";
import type { ServerSettings } from "../settings";
import { DEMO_COUNTY } from "./county";
import { putDemoImage } from "./images";
import { PRIVACY_POLICY_HTML, USER_AGREEMENT_HTML } from "./legal";
import { once } from "./once";
import { POLICY_ARTICLES, POLICY_CATEGORIES } from "./policy";
import { cardSvg, PALETTE } from "./svg";

const DAY_MS = 24 * 3600 * 1000;

/** "YYYY-MM-DD HH:mm" of a day some days before `now`, in the county's time (UTC+8). */
function countyTime(now: number, daysAgo: number, time: string): string {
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

export function seedCore(db: Database.Database, settings: ServerSettings, now = Date.now()): void {
  once(db, "legal", now, () => {
    const put = db.prepare("INSERT OR REPLACE INTO legal_texts (kind, html) VALUES (?, ?)");
    put.run("user_agreement", USER_AGREEMENT_HTML);
    put.run("policy", PRIVACY_POLICY_HTML);
  });
  once(db, "banners", now, () => {
    const insert = db.prepare("INSERT INTO banners (banner_image, title, sort) VALUES (?, ?, ?)");
    BANNERS.forEach((banner, i) => {
      const url = putDemoImage(db, settings, {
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
      insert.run(url, banner.caption, i);
    });
  });
  once(db, "announcements", now, () => {
    const insert = db.prepare("INSERT INTO announcements (content, sort) VALUES (?, ?)");
    for (const [i, content] of ANNOUNCEMENTS.entries()) insert.run(content, i);
  });
  once(db, "policy", now, () => {
    const addCategory = db.prepare("INSERT INTO policy_categories (name, sort) VALUES (?, ?)");
    const ids = POLICY_CATEGORIES.map((name, i) => Number(addCategory.run(name, i).lastInsertRowid));
    const addArticle = db.prepare(
      `INSERT INTO policy_articles (cid, title, cover, description, be_from, content, release_time, is_index)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    POLICY_ARTICLES.forEach((article, i) => {
      const colour = PALETTE[(i + 2) % PALETTE.length];
      const cover = putDemoImage(db, settings, {
        prefix: "cover",
        svg: cardSvg({ caption: article.coverCaption, colour, width: 720, height: 480 }),
        width: 720,
        height: 480,
      });
      const picture = putDemoImage(db, settings, {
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
      const content = article.content.replace("{{picture}}", picture);
      addArticle.run(
        ids[article.category],
        article.title,
        cover,
        article.description,
        article.be_from,
        content,
        countyTime(now, article.released.daysAgo, article.released.time),
        article.is_index ? 1 : 0,
      );
    });
  });
}
