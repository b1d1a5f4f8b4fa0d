import { createMyPostScreen, type MyPostScreen } from "../../../src/pages/mine/myPost";
import { card_pictures } from "../../../src/pages/topic/topic";
import { LoadFailed } from "../../components/load_failed";
import { PostCard } from "../../components/post_card";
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
      <ul class="fc-list" aria-label="我的帖子">
        {s.listOptions.map((post, i) => (
          <li key={text(post.id)}>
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
          </li>
        ))}
      </ul>
      {s.footer !== null && <Footer text={s.footer} />}
    </div>
  );
}
