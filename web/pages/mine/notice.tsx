/*
 * Draws the message list from the screen's paging state: a full-page placeholder until there is
 * something to show, then a windowed list with an unread dot per row and an optional footer.
 */
import { createNoticeScreen, type NoticeScreen } from "../../../src/pages/mine/notice";
import { LoadFailed } from "../../components/load_failed";
import { Empty, Footer, Skeleton } from "../../ui";
import { text } from "../../ui/text";
import { WindowList } from "../../ui/window_list";
import "./account.css";

export const screen = createNoticeScreen;

export function View({ screen: s }: { screen: NoticeScreen }) {
  const { paging } = s;
  // Both conditions are needed: the skeleton or retry takes the whole page only while there are no
  // rows, so a failure that comes with rows present leaves them readable.
  if (!paging.loaded && paging.empty) {
    return paging.failed ? <LoadFailed onRetry={() => void s.again()} /> : <Skeleton rows={6} />;
  }
  if (paging.empty_answer) return <Empty />;
  // A notice whose id gives empty text is keyed by its index instead, so two such rows still get
  // different keys.
  return (
    <div class="nt">
      <WindowList
        class="nt-list"
        label="消息"
        items={s.listOptions}
        keyOf={(n, i) => text(n.notice_id) || i}
        estimate={66}
        render={(n) => (
          <div class="nt-row">
            <div>
              <p class="nt-title">{text(n.content)}</p>
              <p class="nt-time">{text(n.create_at)}</p>
            </div>
            {s.unread(n) && (
              <span class="nt-dot">
                <span class="q-sr-only">未读</span>
              </span>
            )}
          </div>
        )}
      />
      {paging.footer && <Footer text={paging.footer} />}
    </div>
  );
}
