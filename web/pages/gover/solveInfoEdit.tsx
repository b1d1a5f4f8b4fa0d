/*
 * Draws a matter's article followed by the record already handed in for it, either for correction
 * or for reading. One flag, s.readonly, decides everything: it locks the name and contact inputs,
 * swaps the attachment picker for plain file lines, passes the same choice on for the pictures and
 * removes the submit bar.
 */
import { createSolveInfoEditScreen, type SolveInfoEditScreen } from "../../../src/pages/gover/solveInfoEdit";
import { Skeleton } from "../../ui";
import { text } from "../../ui/text";
import {
  AttachmentPickerView,
  FileLines,
  MatterArticleHead,
  NameContactInputs,
  PicturesOrUploader,
  SubmitBar,
} from "./parts";

export const screen = createSolveInfoEditScreen;

export function View({ screen: s }: { screen: SolveInfoEditScreen }) {
  // The record's fields, such as s.handleInfo.create_time, are read only past this point.
  if (!s.loaded) return <Skeleton variant="detail" />;
  const { form } = s;
  return (
    <article class="gv-page">
      <MatterArticleHead info={s.info} templates={s.templates} onDownload={(t) => void s.downFile(t)} />
      <section class="gv-card" style={{ margin: "12px 0", padding: 0 }} aria-label="办理资料">
        <div class="gv-card-head">
          <span>提交时间：{text(s.handleInfo.create_time)}</span>
          <span class="gv-state">{s.stateText}</span>
        </div>
        <NameContactInputs form={form} disabled={s.readonly} />
        {s.readonly ? (
          <FileLines files={s.fileArr} />
        ) : (
          <AttachmentPickerView list={s.attachments} onChoose={() => void s.chooseFile()} />
        )}
        <PicturesOrUploader readonly={s.readonly} pictures={s.pictures} uploader={s.uploader} />
      </section>
      {!s.readonly && (
        <SubmitBar busy={s.submitting.active} onSubmit={() => void s.submitEvent()}>
          提交修改
        </SubmitBar>
      )}
    </article>
  );
}
