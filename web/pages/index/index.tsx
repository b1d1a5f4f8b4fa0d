/*
 * Draws the Home tab from one screen object: banner carousel, entry grid, notices, coupon button,
 * recommended shops and news. The banner, notices, shops and news each have their own loading
 * state on the screen, so one can fail and be asked for again while the others stay as they are.
 * Taps go back to the screen's methods, and the view holds no state of its own. What it shows
 * follows entirely from the screen's fields at the time of the render.
 */
import { createHomeScreen, type HomeScreen, TEXTS } from "../../../src/pages/index/index";
import { LoadFailed } from "../../components/load_failed";
import { RESTING_CLASS, RestingNote } from "../../components/resting";
import { frame_share, Icon, NoticeBar, Picture, Skeleton, Swiper } from "../../ui";
import { CouponBanner, GridPicture } from "./parts/pictures";
import "./index.css";

/**
 * Exported under the same name as in the sibling pages, next to View, which draws a HomeScreen.
 */
export const screen = createHomeScreen;

export function View({ screen: s }: { screen: HomeScreen }) {
  // For the banner, shops and news the loaded flag is tested first, then missing, and what remains
  // is the skeleton. The notices have no skeleton: before they arrive or fail, nothing is drawn.
  // The shop and news lists stand outside those tests, so their rows are drawn whenever the
  // options hold any, even beside a skeleton or a retry block. Banner alt text falls back on an
  // empty title as well as a null one: the second banner without a title reads "轮播图2".
  return (
    <div class="hm">
      <div class={`hm-strip hm-strip-${s.strip}`} data-strip={s.strip} />
      <div class="hm-top">
        <p class="hm-loc">
          <Icon name="location" size={16} color="#fff" label="当前位置" />
          <span>{s.addrText}</span>
        </p>
        {s.loaded.banner ? (
          <Swiper
            items={s.swiperOptions}
            label="轮播图"
            height={140}
            radius={12}
            render={(banner, i) => (
              // The first banner is the largest picture of the app's first screen.
              <Picture
                class="hm-banner"
                src={String(banner.banner_image ?? "")}
                sizes={frame_share(24)}
                alt={String(banner.title || `轮播图${i + 1}`)}
                eager={i === 0}
                priority={i === 0}
              />
            )}
          />
        ) : s.banner.missing ? (
          <div class="hm-banner-failed">
            <LoadFailed onRetry={() => s.banner.again()} />
          </div>
        ) : (
          <div class="hm-banner-skel q-skel-block" role="status" aria-label="轮播图加载中" />
        )}
      </div>

      <nav class="hm-grid" aria-label="功能入口">
        {s.gridOptions.map((entry) => (
          <button key={entry.url} type="button" class="hm-grid-item" onClick={() => s.clickGrid(entry.url)}>
            <GridPicture name={entry.icon} />
            <span>{entry.title}</span>
          </button>
        ))}
      </nav>

      {s.noticeShow ? (
        <div class="hm-notice">
          <NoticeBar texts={s.noticeOptions} />
        </div>
      ) : (
        s.notices.missing && (
          <div class="hm-notice hm-notice-failed">
            <LoadFailed text="公告加载失败" onRetry={() => s.notices.again()} />
          </div>
        )
      )}

      <button type="button" class="hm-coupon" onClick={() => s.toCoupon()}>
        <CouponBanner />
      </button>

      <section class="hm-section" aria-labelledby="hm-recommend">
        <h2 id="hm-recommend" class="hm-heading">
          {TEXTS.recommend_heading}
        </h2>
        {!s.loaded.recommend &&
          (s.recommend.missing ? (
            <LoadFailed onRetry={() => s.recommend.again()} />
          ) : (
            <Skeleton variant="cards" rows={4} label="商家加载中" />
          ))}
        <ul class="hm-stores">
          {s.recommendOptions.map((store) => {
            // Asked once per shop and render, and used twice below, so the row's class and its
            // note agree. Null means the shop is not resting and gets the plain "hm-store" class;
            // any other value adds RESTING_CLASS. The row remains a working button either way, so
            // a resting shop can still be opened.
            const resting = s.restingHours(store);
            return (
              <li key={String(store.business_id)}>
                <button
                  type="button"
                  class={resting === null ? "hm-store" : `hm-store ${RESTING_CLASS}`}
                  onClick={() => s.clickStore(store)}
                >
                  <Picture
                    class="hm-store-pic"
                    src={String(store.shop_head ?? "")}
                    sizes={frame_share(34, 0.5)}
                  />
                  <span class="hm-store-name">{store.shop_name}</span>
                  <RestingNote hours={resting} />
                  <span class="hm-store-meta">
                    <Icon name="thumb" size={13} color="var(--q-accent, #ff9200)" />
                    <span>{store.avg_score}</span>
                    <span>
                      {TEXTS.sales_prefix}
                      {store.total_sale_num}
                    </span>
                  </span>
                  <span class="hm-store-low">
                    {TEXTS.low_money_prefix}
                    {store.low_money}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      </section>

      <section class="hm-section" aria-labelledby="hm-policy">
        <h2 id="hm-policy" class="hm-heading">
          {TEXTS.policy_heading}
        </h2>
        {!s.loaded.policy &&
          (s.policy.missing ? (
            <LoadFailed onRetry={() => s.policy.again()} />
          ) : (
            <Skeleton variant="list" rows={3} label="新闻加载中" />
          ))}
        <ul class="hm-news">
          {s.policyOptions.map((article) => (
            <li key={String(article.id)}>
              <button type="button" class="hm-article" onClick={() => s.policyDetail(article)}>
                <Picture class="hm-article-cover" src={String(article.cover ?? "")} sizes="110px" />
                <span class="hm-article-text">
                  <span class="hm-article-title">{article.title}</span>
                  <span class="hm-article-desc">{article.description}</span>
                  <span class="hm-article-time">{article.release_time}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}
