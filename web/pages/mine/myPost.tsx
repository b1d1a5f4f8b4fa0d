/*
 * Draws the user's own posts through the shared PostCards, adding a release time and delete and
 * edit buttons below each one. The screen object itself goes to PostCards, while deletion state
 * reaches the cards through the version string.
 */
import { createMyPostScreen, type MyPostScreen } from "../../../src/pages/mine/myPost";
import { PostCards } from "../../components/post_card";
import { Button, Footer } from "../../ui";
import { text } from "../../ui/text";

export const screen = createMyPostScreen;

export function View({ screen: s }: { screen: MyPostScreen }) {
  // The version joins two values: with a toggle version of 4, starting a deletion turns "4|false"
  // into "4|true". One deletion in flight disables the delete button of every post, not just its
  // own. The footer waits for a finished, non-empty load.
  return (
    <div>
      <PostCards
        screen={s}
        paging={s.paging}
        label="我的帖子"
        mine
        // The delete buttons follow the write in flight.
        version={`${s.toggles.version}|${s.deleting.active}`}
        below={(post, i) => (
          <div class="fc-bottom">
            <span>{text(post.release_time)}</span>
            <span class="fc-bottom-actions">
              <Button
                variant="plain"
                size="small"
                disabled={s.deleting.active}
                onClick={(e) => {
                  // Keeps the tap from also reaching a click handler higher up in the card.
                  e.stopPropagation();
                  void s.delEvent(post, i);
                }}
              >
                删除
              </Button>
              <Button
                size="small"
                onClick={(e) => {
                  // Stopped for the same reason as in delete: editing must not also count as a tap
                  // on the post.
                  e.stopPropagation();
                  s.editEvent(post);
                }}
              >
                编辑
              </Button>
            </span>
          </div>
        )}
      />
      {s.paging.loaded && !s.paging.empty && s.footer !== null && <Footer text={s.footer} />}
    </div>
  );
}
