import { createMyPostScreen, type MyPostScreen } from "../../../src/pages/mine/myPost";
import { card_pictures } from "../../../src/pages/topic/topic";
import { LoadFailed } from "../../components/load_failed";
import { PostCard, PostList } from "../../components/post_card";
import { Button, Empty, Footer, Skeleton } from "../../ui";

export const screen = createMyPostScreen;

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

export function View({ screen: s }: { screen: MyPostScreen }) {
  const { paging } = s;
  if (!paging.loaded) {
    if (paging.failed) return <LoadFailed onRetry={() => void paging.retry()} />;
    return <Skeleton variant="cards" />;
  }
  if (paging.empty_answer) return <Empty />;
  return (
    <div>
      <PostList
        label="我的帖子"
        posts={s.listOptions}
        // The delete buttons follow the write in flight.
        version={`${s.toggles.version}|${s.deleting.active}`}
        render={(post, i) => (
          <PostCard
            mine
            post={post}
            pictures={card_pictures(s.ctx, post)}
            toggles={s.toggles}
            onOpen={() => s.toInfo(post)}
            onLike={() => void s.dzEvent(post)}
            onCollect={() => void s.szEvent(post)}
          >
            <div class="fc-bottom">
              <span>{text(post.release_time)}</span>
              <span class="fc-bottom-actions">
                <Button
                  variant="plain"
                  size="small"
                  disabled={s.deleting.active}
                  onClick={(e) => {
                    e.stopPropagation();
                    void s.delEvent(post, i);
                  }}
                >
                  删除
                </Button>
                <Button
                  size="small"
                  onClick={(e) => {
                    e.stopPropagation();
                    s.editEvent(post);
                  }}
                >
                  编辑
                </Button>
              </span>
            </div>
          </PostCard>
        )}
      />
      {s.footer !== null && <Footer text={s.footer} />}
    </div>
  );
}
