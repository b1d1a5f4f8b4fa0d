import { type CollectionScreen, createCollectionScreen, STORE_TAB } from "../../../src/pages/mine/collection";
import { card_pictures } from "../../../src/pages/topic/topic";
import { LoadFailed } from "../../components/load_failed";
import { PostCard, PostList } from "../../components/post_card";
import { RESTING_CLASS, RestingNote } from "../../components/resting";
import { Empty, Footer, Icon, IconButton, Picture, Skeleton, Tabs } from "../../ui";
import "./collection.css";

export const screen = createCollectionScreen;

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

function Stores({ s }: { s: CollectionScreen }) {
  const { stores } = s;
  if (!stores.loaded) return <Skeleton variant="list" />;
  if (stores.empty_answer) return <Empty />;
  return (
    <ul class="cl-stores" aria-label="收藏的店铺">
      {s.storeOptions.map((m) => {
        const resting = s.restingHours(m);
        return (
          <li key={text(m.business_id)} class={resting === null ? "cl-store" : `cl-store ${RESTING_CLASS}`}>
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
          </li>
        );
      })}
    </ul>
  );
}

function Posts({ s }: { s: CollectionScreen }) {
  const { posts } = s;
  if (!posts.loaded) {
    if (posts.failed) return <LoadFailed onRetry={() => void posts.retry()} />;
    return <Skeleton variant="cards" />;
  }
  if (posts.empty_answer) return <Empty />;
  return (
    <PostList
      label="收藏的帖子"
      posts={s.postOptions}
      version={s.toggles.version}
      keyOf={(post) => post.post_id}
      render={(post) => (
        <PostCard
          post={post}
          pictures={card_pictures(s.ctx, post)}
          toggles={s.toggles}
          onOpen={() => s.toInfo(post)}
          onLike={() => void s.dzEvent(post)}
          onCollect={() => void s.szEvent(post)}
        />
      )}
    />
  );
}

export function View({ screen: s }: { screen: CollectionScreen }) {
  const onStores = s.activeId === STORE_TAB;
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
