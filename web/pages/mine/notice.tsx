import { createNoticeScreen, type NoticeScreen } from "../../../src/pages/mine/notice";
import { Empty, Footer, Skeleton } from "../../ui";
import "./account.css";

export const screen = createNoticeScreen;

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

export function View({ screen: s }: { screen: NoticeScreen }) {
  const { paging } = s;
  if (!paging.loaded && paging.empty) return <Skeleton rows={6} />;
  if (paging.empty_answer) return <Empty />;
  return (
    <div class="nt">
      <ul class="nt-list">
        {s.listOptions.map((n, i) => (
          <li key={text(n.notice_id) || i} class="nt-row">
            <div>
              <p class="nt-title">{text(n.content)}</p>
              <p class="nt-time">{text(n.create_at)}</p>
            </div>
            {s.unread(n) && (
              <span class="nt-dot">
                <span class="q-sr-only">未读</span>
              </span>
            )}
          </li>
        ))}
      </ul>
      {paging.footer && <Footer text={paging.footer} />}
    </div>
  );
}
