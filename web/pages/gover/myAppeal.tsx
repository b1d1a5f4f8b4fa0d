/*
 * Lists the user's own appeals through RecordCards, which takes care of loading, failure, the
 * empty state and the footer, while this view draws a single card. The edit button sits beside the
 * card's body button, not inside it, so a tap on it does not open the record as well.
 */
import { createMyAppealScreen, type MyAppealScreen } from "../../../src/pages/gover/myAppeal";
import { Button } from "../../ui";
import { text } from "../../ui/text";
import { RecordCards } from "./parts";

export const screen = createMyAppealScreen;

export function View({ screen: s }: { screen: MyAppealScreen }) {
  return (
    <RecordCards
      paging={s.paging}
      stalled={s.stalled}
      label="我的诉求"
      card={(item) => {
        // The state text and the right to edit are decided in entry(), not here.
        const { record, state, can_edit } = s.entry(item);
        return (
          <div class="gv-card">
            <button type="button" class="gv-card-body" onClick={() => s.toInfo(record)}>
              <span class="gv-card-head">
                <span>投诉类型：{text(record.category_name)}</span>
                <span class="gv-state">{state}</span>
              </span>
              <span class="gv-card-desc">{text(record.content)}</span>
            </button>
            <div class="gv-card-foot">
              <span>提交时间：{text(record.create_time)}</span>
              {can_edit && (
                <Button size="small" onClick={() => s.toEdit(record)}>
                  修改诉求
                </Button>
              )}
            </div>
          </div>
        );
      }}
    />
  );
}
