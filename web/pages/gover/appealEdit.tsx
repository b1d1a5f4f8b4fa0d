import { CubePic } from "../../../src/components/pictures";
import { type AppealEditScreen, createAppealEditScreen } from "../../../src/pages/gover/appealEdit";
import { UploadImgView } from "../../components/uploadImg";
import { Button, Skeleton, Textarea, TextInput } from "../../ui";
import { ChoicePopup, CubePicView, text } from "./parts/shared";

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
      <button type="button" class="gv-row" disabled={s.readonly} onClick={() => s.openType()}>
        <span>诉求类型</span>
        <span class="gv-row-value">{form.category_name}</span>
      </button>
      <TextInput
        label="姓名"
        maxLength={20}
        disabled={s.readonly}
        value={form.username}
        onInput={(v) => {
          form.username = v;
        }}
      />
      <TextInput
        label="联系方式"
        maxLength={50}
        disabled={s.readonly}
        value={form.contact}
        onInput={(v) => {
          form.contact = v;
        }}
      />
      <TextareaOrText s={s} />
      {s.readonly ? (
        <CubePicView pics={new CubePic(s.ctx.platform.images, form.images)} />
      ) : (
        <UploadImgView uploader={s.uploader} />
      )}
      {!s.readonly && (
        <div class="gv-bar">
          <Button block disabled={s.submitting.active} onClick={() => void s.submitEvent()}>
            确认修改
          </Button>
        </div>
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
