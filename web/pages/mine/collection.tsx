/*
 * Draws the reader's collection as two tabs, shops and posts, each with its own paging object on
 * the screen. The active tab decides which list is mounted and whose footer is shown beneath it.
 * Shops are drawn here row by row, while posts are left to the shared PostCards.
 */
import { type CollectionScreen, createCollectionScreen, STORE_TAB } from "../../../src/pages/mine/collection";
import { LoadFailed } from "../../components/load_failed";
import { PostCards } from "../../components/post_card";
import { RESTING_CLASS, RestingNote } from "../../components/resting";
import { Empty, Footer, Icon, IconButton, Picture, Skeleton, Tabs } from "../../ui";
import { text } from "../../ui/text";
import { WindowList } from "../../ui/window_list";
import "./collection.css";

export const screen = createCollectionScreen;

/** A shop's row before it is drawn: its 64 px picture and the padding around it. */
const STORE_ESTIMATE = 88;

/**
 * Shows the shops tab in one of four states: retry, skeleton, empty or rows.
 */
function Stores({ s }: { s: CollectionScreen }) {
  const { stores } = s;
  if (!stores.loaded) {
    // Tested only before the first load, so a later failure leaves the rows already shown in
    // place.
    if (stores.failed) return <LoadFailed onRetry={() => void stores.retry()} />;
    return <Skeleton variant="list" />;
  }
  // Reached only after loading, so an empty list here is a real answer and not a pending one.
  if (stores.empty_answer) return <Empty />;
  // Not kept: whether a shop rests follows the clock, so its rows are gone through at every render.
  return (
    <WindowList
      class="cl-stores"
      label="收藏的店铺"
      items={s.storeOptions}
      keyOf={(m) => text(m.business_id)}
      estimate={STORE_ESTIMATE}
      gap={10}
      pad={10}
      render={(m) => {
        // Null means the shop is open as far as the row is concerned. The one value sets both the
        // class and the note, which keeps them in agreement.
        const resting = s.restingHours(m);
        return (
          <div class={resting === null ? "cl-store" : `cl-store ${RESTING_CLASS}`}>
            <Picture src={text(m.shop_head)} sizes="64px" />
            <button type="button" class="cl-store-text" onClick={() => s.toStore(m)}>
              <span class="cl-store-name">{text(m.shop_name)}</span>
              <RestingNote hours={resting} />
              <span class="cl-store-figures">
                <Icon name="thumb" size={12} color="var(--q-accent)" />
                {text(m.avg_score)}分<span>销量：{text(m.total_sale_num)}</span>
              </span>
              <span class="cl-store-low">起送¥{text(m.low_money)}</span>
            </button>
          </div>
        );
      }}
    />
  );
}

/**
 * Passes the posts paging on, along with toggles.version as the list's version, and identifies
 * each card by its post_id.
 */
function Posts({ s }: { s: CollectionScreen }) {
  return (
    <PostCards
      screen={s}
      paging={s.posts}
      label="收藏的帖子"
      version={s.toggles.version}
      keyOf={(post) => post.post_id}
    />
  );
}

export function View({ screen: s }: { screen: CollectionScreen }) {
  // Tab ids travel through Tabs as strings and come back through Number, so they have to be
  // numeric for this comparison to hold.
  const onStores = s.activeId === STORE_TAB;
  // Picked with the same flag as the panel, so the footer always belongs to the list on show.
  const paging = onStores ? s.stores : s.posts;
  return (
    <div class="cl">
      <header class="cl-head">
        <IconButton name="back" onClick={() => s.goBack()} />
        <h1>我的收藏</h1>
      </header>
      <Tabs
        label="收藏"
        sticky
        items={s.tabOptions.map((t) => ({ key: String(t.id), text: t.name }))}
        active={String(s.activeId)}
        onChange={(key) => s.clickTab(Number(key))}
      />
      <div role="tabpanel">{onStores ? <Stores s={s} /> : <Posts s={s} />}</div>
      {paging.footer !== null && <Footer text={paging.footer} />}
    </div>
  );
}
