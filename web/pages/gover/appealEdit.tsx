/*
 * Shows one appeal for correction, or read-only when the screen says so. The text box writes
 * straight into the screen's form object, the type is picked in a popup that the screen opens and
 * closes, and the bottom bar sends the form through submitEvent. Readonly disables the type row
 * and the name inputs, swaps the text box for a paragraph and the uploader for pictures, and takes
 * the bar away.
 */
import { type AppealEditScreen, createAppealEditScreen } from "../../../src/pages/gover/appealEdit";
import { Skeleton, Textarea } from "../../ui";
import { text } from "../../ui/text";
import { ChoicePopup, NameContactInputs, PicturesOrUploader, SubmitBar } from "./parts";

export const screen = createAppealEditScreen;

export function View({ screen: s }: { screen: AppealEditScreen }) {
  if (!s.loaded) return <Skeleton variant="detail" />;
  const { form } = s;
  return (
    <div class="gv-form">
      <div class="gv-card-head" style={{ padding: "12px 0" }}>
        <span>{s.placeText}</span>
        <span class="gv-state">{s.stateText}</span>
      </div>
      <button type="button" class="gv-row q-main" disabled={s.readonly} onClick={() => s.openType()}>
        <span>诉求类型</span>
        <span class="gv-row-value">{form.category_name}</span>
      </button>
      <NameContactInputs form={form} hints={false} disabled={s.readonly} />
      <TextareaOrText s={s} />
      <PicturesOrUploader readonly={s.readonly} pictures={s.pictures} uploader={s.uploader} />
      {!s.readonly && (
        <SubmitBar busy={s.submitting.active} onSubmit={() => void s.submitEvent()}>
          确认修改
        </SubmitBar>
      )}
      <ChoicePopup
        open={s.showType}
        title="选择诉求类型"
        items={s.typeOptions[0] ?? []}
        label={(item) => text(item.name)}
        onChoose={(item) => s.confirmType(item)}
        onClose={() => s.closeType()}
      />
    </div>
  );
}

function TextareaOrText({ s }: { s: AppealEditScreen }) {
  const { form } = s;
  // Pre-wrap keeps the line breaks that were typed into the text box; a paragraph would otherwise
  // collapse them into spaces.
  if (s.readonly) {
    return (
      <div>
        <p class="gv-label">诉求内容</p>
        <p style={{ whiteSpace: "pre-wrap", margin: "0 0 12px" }}>{form.content}</p>
      </div>
    );
  }
  return (
    <Textarea
      label="诉求内容"
      placeholder="请输入内容"
      maxLength={500}
      value={form.content}
      onInput={(v) => {
        form.content = v;
      }}
    />
  );
}
