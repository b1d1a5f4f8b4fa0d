import { createMyGoverScreen, type MyGoverScreen } from "../../../src/pages/gover/myGover";
import { Button, Empty, Footer, Skeleton } from "../../ui";
import { text } from "./parts/shared";

export const screen = createMyGoverScreen;

export function View({ screen: s }: { screen: MyGoverScreen }) {
  const { paging } = s;
  if (!paging.loaded && !s.stalled) return <Skeleton variant="cards" />;
  if (paging.empty_answer) return <Empty />;
  return (
    <div>
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {s.entries.map((entry) => (
          <li key={text(entry.record.id)} class="gv-card">
            <button type="button" class="gv-card-body" onClick={() => s.toInfo(entry.record)}>
              <span class="gv-card-head">
                <span>{entry.title}</span>
                <span class="gv-state">{entry.state}</span>
              </span>
              <span class="gv-card-desc">{entry.description}</span>
            </button>
            <div class="gv-card-foot">
              <span>提交时间：{entry.date}</span>
              <span class="gv-card-buttons">
                {entry.can_cancel && (
                  <Button size="small" variant="plain" onClick={() => void s.cancel(entry.record)}>
                    撤回办理
                  </Button>
                )}
                {entry.can_edit && (
                  <Button size="small" onClick={() => s.toEdit(entry.record)}>
                    修改资料
                  </Button>
                )}
              </span>
            </div>
          </li>
        ))}
      </ul>
      {paging.footer !== null && <Footer text={paging.footer} />}
    </div>
  );
}
