import { CubePic } from "../../../src/components/pictures";
import { createSolveInfoEditScreen, type SolveInfoEditScreen } from "../../../src/pages/gover/solveInfoEdit";
import { UploadImgView } from "../../components/uploadImg";
import { Button, RichText, Skeleton, TextInput } from "../../ui";
import {
  ArticleHead,
  AttachmentPickerView,
  CubePicView,
  FileLines,
  TemplateList,
  text,
} from "./parts/shared";

export const screen = createSolveInfoEditScreen;

export function View({ screen: s }: { screen: SolveInfoEditScreen }) {
  if (!s.loaded) return <Skeleton variant="detail" />;
  const { form } = s;
  return (
    <article class="gv-page">
      <ArticleHead title={s.info.title} meta={text(s.info.release_time)} />
      <RichText html={text(s.info.content)} />
      <TemplateList templates={s.templates} onDownload={(t) => void s.downFile(t)} />
      <section class="gv-card" style={{ margin: "12px 0", padding: 0 }} aria-label="办理资料">
        <div class="gv-card-head">
          <span>提交时间：{text(s.handleInfo.create_time)}</span>
          <span class="gv-state">{s.stateText}</span>
        </div>
        <TextInput
          label="姓名"
          placeholder="请输入姓名"
          maxLength={20}
          disabled={s.readonly}
          value={form.username}
          onInput={(v) => {
            form.username = v;
          }}
        />
        <TextInput
          label="联系方式"
          placeholder="请输入联系方式"
          maxLength={50}
          disabled={s.readonly}
          value={form.contact}
          onInput={(v) => {
            form.contact = v;
          }}
        />
        {s.readonly ? (
          <FileLines files={s.fileArr} />
        ) : (
          <AttachmentPickerView list={s.attachments} onChoose={() => void s.chooseFile()} />
        )}
        {s.readonly ? (
          <CubePicView pics={new CubePic(s.ctx.platform.images, form.images)} />
        ) : (
          <UploadImgView uploader={s.uploader} />
        )}
      </section>
      {!s.readonly && (
        <div class="gv-bar">
          <Button block disabled={s.submitting.active} onClick={() => void s.submitEvent()}>
            提交修改
          </Button>
        </div>
      )}
    </article>
  );
}
