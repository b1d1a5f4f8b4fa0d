/*
 * Draws a matter's article with its downloadable templates and, in a popup, the form to apply for
 * it. Nothing but a skeleton exists until the screen has loaded; after that solveEvent, closeSolve
 * and submitEvent drive the popup, whose send button stays disabled while s.submitting.active
 * holds.
 */
import { createSolveInfoScreen, type SolveInfoScreen } from "../../../src/pages/gover/solveInfo";
import { UploadImgView } from "../../components/uploadImg";
import { Button, Popup, Skeleton } from "../../ui";
import { AttachmentPickerView, MatterArticleHead, NameContactInputs } from "./parts";

export const screen = createSolveInfoScreen;

export function View({ screen: s }: { screen: SolveInfoScreen }) {
  if (!s.loaded) return <Skeleton variant="detail" />;
  // The form object itself is handed down, because NameContactInputs assigns username and contact
  // on it; given a copy, the typed values would never reach the screen.
  const { form } = s;
  return (
    <article class="gv-page">
      <MatterArticleHead info={s.info} templates={s.templates} onDownload={(t) => void s.downFile(t)} />
      <div class="gv-bar">
        <Button block onClick={() => s.solveEvent()}>
          我要办理
        </Button>
      </div>
      <Popup open={s.showSolve} position="center" title="我要办理" closeButton onClose={() => s.closeSolve()}>
        <div class="gv-popup-body">
          <NameContactInputs form={form} />
          <AttachmentPickerView list={s.attachments} onChoose={() => void s.chooseFile()} />
          <p class="gv-label">添加图片</p>
          <UploadImgView uploader={s.uploader} />
          <div class="gv-submit">
            <Button block disabled={s.submitting.active} onClick={() => void s.submitEvent()}>
              确认提交
            </Button>
          </div>
        </div>
      </Popup>
    </article>
  );
}
