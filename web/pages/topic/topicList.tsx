import { card_pictures, MAX_KEYWORD, SEARCH_PLACEHOLDER } from "../../../src/pages/topic/topic";
import { createTopicListScreen, type TopicListScreen } from "../../../src/pages/topic/topicList";
import { LoadFailed } from "../../components/load_failed";
import { PostCard, PostList } from "../../components/post_card";
import { Empty, Footer, Picker, Skeleton } from "../../ui";
import { SearchField } from "./search";
import "./topic.css";

export const screen = createTopicListScreen;

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

export function View({ screen: s }: { screen: TopicListScreen }) {
  const { paging } = s;
  const orderBy = text(s.requestObj.orderBy);
  const orderMethod = text(s.requestObj.orderMethod);
  return (
    <div class="tp">
      <SearchField
        value={text(s.requestObj.keyword)}
        placeholder={SEARCH_PLACEHOLDER}
        maxLength={MAX_KEYWORD}
        onInput={(v) => {
          s.requestObj.keyword = v;
        }}
        onSearch={() => void s.searchEvent()}
      />
      <div class="tp-sorts">
        <Picker
          label="排序字段"
          hideLabel
          options={s.orderByOptions.map((o) => ({ value: o.value, label: o.text }))}
          value={orderBy}
          onChange={(v) => void s.changeSort(v, orderMethod)}
        />
        <Picker
          label="排序方式"
          hideLabel
          options={s.orderMethodOptions.map((o) => ({ value: o.value, label: o.text }))}
          value={orderMethod}
          onChange={(v) => void s.changeSort(orderBy, v)}
        />
      </div>
      {!paging.loaded ? (
        paging.failed ? (
          <LoadFailed onRetry={() => void paging.retry()} />
        ) : (
          <Skeleton variant="cards" />
        )
      ) : paging.empty_answer ? (
        <Empty />
      ) : (
        <PostList
          label="帖子"
          posts={s.listOptions}
          version={s.toggles.version}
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
      )}
      {s.footer !== null && <Footer text={s.footer} />}
    </div>
  );
}
