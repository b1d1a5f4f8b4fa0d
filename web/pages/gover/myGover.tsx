/*
 * Lists the user's own government matters as cards, with RecordCards taking care of loading,
 * failure, the empty state and the footer. What a card says and which buttons it gets come from
 * entry(), asked again whenever the card is drawn.
 */
import { createMyGoverScreen, type MyGoverScreen } from "../../../src/pages/gover/myGover";
import { Button } from "../../ui";
import { RecordCards } from "./parts";

export const screen = createMyGoverScreen;

export function View({ screen: s }: { screen: MyGoverScreen }) {
  return (
    <RecordCards
      paging={s.paging}
      stalled={s.stalled}
      label="我的政务办理"
      card={(record) => {
        // The two flags are tested separately, so a card can show both buttons, one or neither.
        // The handlers pass on entry.record, so they act on the record that entry() returned.
        const entry = s.entry(record);
        return (
          <div class="gv-card">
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
          </div>
        );
      }}
    />
  );
}
